// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kstdb } from '../../lib/kstdb';
import { createLocale } from '../../platform/locale/locale';
import { localeTables } from '../../platform/locale/tables';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows, pressHardwareBack } from '../../platform/ui/index';
import { installMemoryStore } from '../../test/memory-store';
import { createDashboardView, type StatusRecord } from './dashboardview';

/**
 * Replaced by the setup hook before each test, so a test that reads `p` gets the platform its own
 * windows were built on.
 */
let p: NodePlatform;
let fired: Record<string, unknown>[];

// The platform is installed before the listener is added, because the listener has to sit on the
// new platform's events. Restoring the mocks first takes off any `dbStatus` spy of the previous
// test, so a window made before a test sets its own spy reads the fresh memory store.
beforeEach(async () => {
  vi.restoreAllMocks();
  closeAllWindows();
  p = installNodePlatform();
  await installMemoryStore();
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

/**
 * Reads the visible banners top to bottom as [severity, text] pairs. The severity sits on the
 * coloured box, and the dismiss button is its sibling, so "Dismiss" never gets into the text.
 * Dismissing hides the box as well as its wrapper, which is why checking `hidden` on the box is
 * enough.
 */
const bannersOf = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('[data-severity]')]
    .filter((b) => !b.hidden)
    .map((b) => [Number(b.dataset.severity), b.textContent]);

const colourOf = (severity: number, el: HTMLElement) =>
  el.querySelector<HTMLElement>(`[data-severity="${severity}"]`)?.style.backgroundColor;

/**
 * Tails of the English texts, to be put after a count: 3 gives "3 record(s) need to be uploaded."
 * and so on. The two spaces before "Press" belong to the text.
 */
const NEED = ' record(s) need to be uploaded.  Press UPLOAD to update.';
const PENDING = ' record(s) are pending.  Press UPLOAD to verify status.';
/**
 * `accepted` and `rejected` share no field, so spreading both into one record gives an upload that
 * was partly taken and partly refused, with a green and a red banner.
 */
const accepted: StatusRecord = { status: true, statusMsg: '2 record(s) uploaded successfully.' };
const rejected: StatusRecord = { errorStatus: true, errorMsg: '1 record(s) had errors.' };

describe('dashboard banners', () => {
  it.each([
    { recs: 0, pending: 0, record: undefined, want: [[1, 'No records to upload.']] },
    { recs: 3, pending: 0, record: undefined, want: [[2, `3${NEED}`]] },
    { recs: 0, pending: 4, record: undefined, want: [[2, `4${PENDING}`]] },
    {
      recs: 2,
      pending: 5,
      record: undefined,
      want: [
        [2, `2${NEED}`],
        [2, `5${PENDING}`],
      ],
    },
    {
      recs: 0,
      pending: 0,
      record: accepted,
      want: [
        [1, 'No records to upload.'],
        [1, '2 record(s) uploaded successfully.'],
      ],
    },
    {
      recs: 1,
      pending: 0,
      record: { ...accepted, ...rejected },
      want: [
        [1, '2 record(s) uploaded successfully.'],
        [2, `1${NEED}`],
        [3, '1 record(s) had errors.'],
      ],
    },
    {
      recs: 1,
      pending: 2,
      record: rejected,
      want: [
        [2, `1${NEED}`],
        [2, `2${PENDING}`],
        [3, '1 record(s) had errors.'],
      ],
    },
    {
      recs: 0,
      pending: 0,
      record: { status: false, statusMsg: 'x', errorStatus: false, errorMsg: 'y' },
      want: [[1, 'No records to upload.']],
    },
  ])(
    'recs $recs, pending $pending, upload $record: $want',
    async ({ recs, pending, record, want }) => {
      // The window's own first refresh is awaited against the empty store before the counts are
      // faked. What is compared then comes from the explicit `updateStatus(record)` alone.
      const win = createDashboardView();
      await win.ready;
      vi.spyOn(kstdb, 'dbStatus').mockResolvedValue({ recs, pending });
      await win.updateStatus(record);
      expect(bannersOf(win.el)).toEqual(want);
    },
  );

  it('colours the banners by severity', async () => {
    const win = createDashboardView();
    // Creation has already asked the real store by now. The `updateStatus` call below raises the
    // generation before that answer can arrive, so the first refresh paints nothing and one banner
    // of each severity remains.
    vi.spyOn(kstdb, 'dbStatus').mockResolvedValue({ recs: 1, pending: 0 });
    await win.updateStatus({ ...accepted, ...rejected });
    // The style reads back as rgb(), so the view's hex colours appear converted: #a0d080 is 160,
    // 208, 128.
    expect([1, 2, 3].map((s) => colourOf(s, win.el))).toEqual([
      'rgb(160, 208, 128)',
      'rgb(251, 236, 93)',
      'rgb(255, 192, 203)',
    ]);
  });

  it('builds its banners from the store once when created', async () => {
    // One call with three resource ids has to count as three waiting records, hence the "3" in the
    // banner expected below.
    await kstdb.addTransactions({
      resType: 'Equipment',
      resourceId: ['Q1', 'Q2', 'Q3'],
      unit: 'RT',
      quantity: '4',
      date: '03/05/2015',
      jobNum: '50',
      jobChg: '1',
      jobRef: 'MAIN ST',
      jobPhs: '010',
      jobPhsDesc: 'Site',
      jobCat: '500',
      jobCatDesc: 'Crane',
      jobSeq: '5',
    });
    const win = createDashboardView();
    // The banners are built without the window ever being opened; `ready` settles once they are
    // there.
    expect(win.isOpen).toBe(false);
    await win.ready;
    expect(bannersOf(win.el)).toEqual([[2, `3${NEED}`]]);
  });

  it('a tapped banner hides until the next refresh builds it again', async () => {
    const win = createDashboardView();
    await win.ready;
    win.el.querySelector<HTMLElement>('[data-severity="1"]')!.click();
    expect(bannersOf(win.el)).toEqual([]);
    // No upload record is passed, so the empty store alone decides. The refresh removes the hidden
    // banner and builds a new one instead of showing the old one again.
    await win.updateStatus();
    expect(bannersOf(win.el)).toEqual([[1, 'No records to upload.']]);
  });

  it('each banner has a dismiss button of its own; the focus moves on to the next one', async () => {
    // Set before the window is created, so that the creation's own refresh already paints both
    // banners.
    vi.spyOn(kstdb, 'dbStatus').mockResolvedValue({ recs: 3, pending: 2 });
    const win = createDashboardView();
    // Opened because the test follows `document.activeElement`, and only elements in the document
    // can take the focus.
    win.open();
    await win.ready;
    // The outbox line has the same role, but the banner area comes before it in the column, so the
    // first match is the right one.
    const area = win.el.querySelector('[role="status"]')!;
    // Asks the page anew on every call. A dismissed button is not hidden itself, its wrapper is,
    // hence `closest`; index 0 is therefore the first banner still shown.
    const dismissButtons = () =>
      [...area.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.closest('[hidden]'));
    expect(dismissButtons().map((b) => [b.textContent, b.dataset.l10nId])).toEqual([
      ['Dismiss', 'dash_banner_dismiss'],
      ['Dismiss', 'dash_banner_dismiss'],
    ]);
    // The message is the banner's whole text, marked with its key.
    expect(area.querySelector('[data-severity] [data-l10n-id]')?.getAttribute('data-l10n-id')).toBe(
      'dash_waiting_other',
    );
    // Focused by hand, since a scripted `click()` does not move the focus, and dismissing passes
    // it on only when it was inside the banner.
    dismissButtons()[0]!.focus();
    dismissButtons()[0]!.click();
    expect(bannersOf(win.el)).toEqual([[2, `2${PENDING}`]]);
    expect(document.activeElement).toBe(dismissButtons()[0]);
    dismissButtons()[0]!.click();
    expect(bannersOf(win.el)).toEqual([]);
    // With no banner left on either side, the focus falls back to the window's heading.
    expect(document.activeElement?.getAttribute('role')).toBe('heading');
  });

  it.each([
    [1, 'dash_waiting_one', '1 registro espera envío.  Toque Enviar para actualizar.'],
    [2, 'dash_waiting_other', '2 registros esperan envío.  Toque Enviar para actualizar.'],
  ])(
    'in Spanish %i waiting entries read in the plural form of the count',
    async (recs, key, text) => {
      // Takes the place of the platform from the setup hook and must come before the window, whose
      // creation starts the refresh that reads the texts.
      installNodePlatform({ locale: createLocale(localeTables, ['es-MX']) });
      vi.spyOn(kstdb, 'dbStatus').mockResolvedValue({ recs, pending: 0 });
      const win = createDashboardView();
      await win.ready;
      const label = win.el.querySelector('[data-severity] [data-l10n-id]')!;
      expect([label.getAttribute('data-l10n-id'), label.textContent]).toEqual([key, text]);
    },
  );

  it('a slow earlier refresh never paints over a later one', async () => {
    const win = createDashboardView();
    await win.ready;
    // Filled in when the first mocked `dbStatus` call builds its promise, which happens
    // synchronously inside `updateStatus`.
    let releaseFirst!: (v: { recs: number; pending: number }) => void;
    vi.spyOn(kstdb, 'dbStatus')
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce({ recs: 0, pending: 0 });
    // Creation was generation 1, this refresh is 2 and hangs on the store, and the next is 3 and
    // paints. When 2 is released it finds the generation at 3 and returns; otherwise its 9 records
    // would replace the banners.
    const first = win.updateStatus();
    await win.updateStatus(accepted);
    releaseFirst({ recs: 9, pending: 0 });
    await first;
    expect(bannersOf(win.el)).toEqual([
      [1, 'No records to upload.'],
      [1, '2 record(s) uploaded successfully.'],
    ]);
  });
});

describe('dashboard actions', () => {
  it.each([
    ['dash_entry_button', { TYPE: 'TIMEENTRY' }],
    ['dash_reports_button', { TYPE: 'REPORT' }],
    ['dash_day_button', { TYPE: 'DAYVIEW' }],
    // The pressed upload asks for the look before sending first.
    ['dash_upload_button', { TYPE: 'UPLOADASK' }],
    ['dash_setup', { TYPE: 'OPENSETTINGS' }],
    ['dash_refresh', { TYPE: 'LOAD', DATA: { syncType: 'full' } }],
  ])('%s fires %j', async (key, event) => {
    const win = createDashboardView();
    win.open();
    win.el.querySelector<HTMLButtonElement>(`button[data-l10n-id="${key}"]`)!.click();
    // Events are handled asynchronously, so `fired` is read only after the queue has drained.
    await p.events.idle();
    expect(fired).toEqual([event]);
  });

  // All buttons of a window share one gate, which drops a tap while an earlier event is still
  // being handled.
  it('fires once for a double tap and again once the first was handled', async () => {
    const win = createDashboardView();
    win.open();
    const entry = win.el.querySelector<HTMLButtonElement>(
      'button[data-l10n-id="dash_entry_button"]',
    )!;
    entry.click();
    entry.click();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'TIMEENTRY' }]);
    // Lets one more microtask turn pass before the tap that is expected to get through.
    await Promise.resolve();
    entry.click();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'TIMEENTRY' }, { TYPE: 'TIMEENTRY' }]);
  });

  it('has the title in its header band and entry, reports, day, upload, status, outbox line, last times in this order', () => {
    const win = createDashboardView();
    const band = win.el.querySelector('[role="banner"]')!;
    expect(band.querySelector('[data-l10n-id="app_name"]')).not.toBeNull();
    // The buttons are added straight to the scrolling column, so the parent of any one of them is
    // the column.
    const column = win.el.querySelector('[data-l10n-id="dash_entry_button"]')!.parentElement!;
    // Names each child by the first mark it has. The banner area and the outbox line both have the
    // role "status", so `aria-live`, set only on the banner area, has to be tested before the
    // role.
    const order = [...column.children].map(
      (e) =>
        e.getAttribute('data-l10n-id') ??
        (e.getAttribute('aria-live')
          ? 'status'
          : e.getAttribute('role') === 'status'
            ? 'outbox'
            : (e.getAttribute('data-part') ?? '')),
    );
    expect(order).toEqual([
      'dash_entry_button',
      'dash_reports_button',
      'dash_day_button',
      'dash_upload_button',
      'status',
      'outbox',
      'lasttimes',
    ]);
  });

  it.each(['android', 'iphone'] as const)('the back button on %s leaves it on top', (name) => {
    // Set before the window is created, because the view reads the platform once, at creation, to
    // decide whether to install its back handler. Android gets a handler that does nothing; the
    // iPhone gets none, and the window must stay open there too.
    p.device.platform = name;
    const win = createDashboardView();
    win.open();
    pressHardwareBack();
    expect(win.isOpen).toBe(true);
    expect(fired).toEqual([]);
  });
});
