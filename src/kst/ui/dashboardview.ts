import { kstdb } from '../../lib/kstdb';
import { platform } from '../../platform/platform';
import {
  createButton,
  createLabel,
  createScrollView,
  createView,
  createWindow,
} from '../../platform/ui/index';
import type { View, Win } from '../../platform/ui/types';
import { services } from '../../tools/services';
import type { KstEvent } from '../../tools/events';
import { headerBand } from './frame';
import { combine } from './helper';
import { BLACK, ui, WHITE } from './styles';

/** Dark enough on white for small text (contrast above 4.5:1). */
const GREY = '#555555';
import { createEventGate } from './gate';

/** How the last upload went; built by the controller from the upload reply. */
export interface StatusRecord {
  status?: boolean;
  statusMsg?: string;
  errorStatus?: boolean;
  errorMsg?: string;
}

export interface DashboardWindow extends Win {
  /** Rebuilds the status banners from the store and, when given, the last upload's outcome. */
  updateStatus(record?: StatusRecord): Promise<void>;
  /** Settles once the banners of the window's creation are built. */
  readonly ready: Promise<void>;
  /** Shows what the automatic upload is doing (its locale key and text); none hides the line. */
  showOutbox(line: { key: string; text: string } | undefined): void;
}

type Severity = 1 | 2 | 3;

const severityColour: Record<Severity, string> = { 1: '#a0d080', 2: '#fbec5d', 3: '#ffc0cb' };

const p = ui.properties;

function banner(severity: Severity, message: string): View {
  // 50 dp tall; a message too long for two lines makes it grow rather than be cut off.
  const box = createView({
    width: '80%',
    height: 'auto',
    minHeight: 50,
    paddingTop: 4,
    paddingBottom: 4,
    top: 10,
    borderColor: BLACK,
    borderWidth: 1,
    backgroundColor: severityColour[severity] ?? WHITE,
    layout: 'vertical',
    justifyContent: 'center',
  });
  box.el.dataset.severity = String(severity);
  box.add(
    createLabel({
      text: message,
      style: { color: BLACK, font: p.title.font, left: 8, right: 8, textAlign: 'center' },
    }),
  );
  // A tap, or Enter or Space on the focused banner, hides it until the next refresh.
  box.el.setAttribute('role', 'button');
  box.el.tabIndex = 0;
  const dismiss = () => {
    const focused = box.el.contains(document.activeElement);
    box.hide();
    if (focused) focusNearBanner(box.el);
  };
  box.onClick(dismiss);
  box.el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    dismiss();
  });
  return box;
}

/** The focus of a dismissed banner goes to the next one shown, else the one before, else up. */
function focusNearBanner(el: HTMLElement): void {
  const shown = (n: Element | null): n is HTMLElement =>
    n instanceof HTMLElement && !n.hidden && n.hasAttribute('data-severity');
  let next: Element | null = el.nextElementSibling;
  while (next && !shown(next)) next = next.nextElementSibling;
  let prev: Element | null = el.previousElementSibling;
  while (prev && !shown(prev)) prev = prev.previousElementSibling;
  const target = shown(next) ? next : shown(prev) ? prev : null;
  if (target) target.focus();
  else
    el.closest<HTMLElement>('[data-window]')
      ?.querySelector<HTMLElement>('[role="heading"]')
      ?.focus();
}

/** Which banners the counts and the upload outcome call for, top to bottom. */
function bannersFor(
  counts: { recs: number; pending: number },
  record: StatusRecord | undefined,
): [Severity, string][] {
  const out: [Severity, string][] = [];
  if (counts.recs === 0 && counts.pending === 0) out.push([1, 'No records to upload.']);
  if (record?.status === true) out.push([1, record.statusMsg ?? '']);
  if (counts.recs > 0) {
    out.push([2, `${counts.recs} record(s) need to be uploaded.  Press UPLOAD to update.`]);
  }
  if (counts.pending > 0) {
    out.push([2, `${counts.pending} record(s) are pending.  Press UPLOAD to verify status.`]);
  }
  if (record?.errorStatus === true) out.push([3, record.errorMsg ?? '']);
  return out;
}

/** The home screen, not yet opened. */
export function createDashboardView(): DashboardWindow {
  const win = createWindow({ name: 'dashboard', style: { backgroundColor: WHITE } });
  // One tap, one step: a double tap on the entry button must not start two dialogues.
  const gate = createEventGate();
  const fire = (record: KstEvent) => () => gate(record);

  const column = createScrollView({
    top: p.headerView.height,
    width: 'fill',
    height: 'fill',
    layout: 'vertical',
  });
  const action = (l10nId: string, top: number, type: 'TIMEENTRY' | 'REPORT' | 'UPLOAD') => {
    const button = createButton({ l10nId, style: combine(p.Button, { top }) });
    button.onClick(fire({ TYPE: type, DATA: '' }));
    column.add(button);
  };
  action('dash_entry_button', 36, 'TIMEENTRY');
  action('dash_reports_button', 14, 'REPORT');
  action('dash_upload_button', 14, 'UPLOAD');

  // A quiet line: announced politely, never a banner the foreman must dismiss.
  const outboxLine = createLabel({
    style: { top: 10, left: 20, right: 20, color: GREY, textAlign: 'center', visible: false },
  });
  outboxLine.el.setAttribute('role', 'status');
  column.add(outboxLine);
  const showOutbox = (line: { key: string; text: string } | undefined): void => {
    if (!line) {
      outboxLine.hide();
      return;
    }
    outboxLine.text = line.text;
    outboxLine.el.setAttribute('data-l10n-id', line.key);
    outboxLine.show();
  };

  const statusArea = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 20 });
  statusArea.el.setAttribute('aria-live', 'polite');
  column.add(statusArea);
  // The band first: the reading and tab order runs from the header band down.
  win.add(
    headerBand({
      titleL10nId: 'app_name',
      left: { l10nId: 'dash_setup', onClick: fire({ TYPE: 'OPENSETTINGS', DATA: '' }) },
      right: {
        l10nId: 'dash_refresh',
        onClick: fire({ TYPE: 'LOAD', DATA: { syncType: services.sync.syncType.full } }),
      },
    }),
  );
  column.el.setAttribute('role', 'main');
  win.add(column);

  // The back button never leaves the dashboard.
  if (platform().device.platform === 'android') win.setBackHandler(() => undefined);

  // Only the latest refresh may paint, whatever order the store answers in.
  let generation = 0;
  const updateStatus = async (record?: StatusRecord): Promise<void> => {
    const mine = ++generation;
    const counts = await kstdb.dbStatus();
    if (mine !== generation) return;
    statusArea.removeAll();
    for (const [severity, message] of bannersFor(counts, record)) {
      statusArea.add(banner(severity, message));
    }
  };

  const ready = updateStatus();
  return Object.assign(win, { updateStatus, ready, showOutbox });
}
