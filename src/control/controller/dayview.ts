import { createDayView, type DayWindow } from '../../kst/ui/DayView';
import { localText, type TextValues } from '../../kst/ui/local-text';
import { text } from '../../kst/ui/rows';
import { createUploadSummaryView } from '../../kst/ui/UploadSummaryView';
import { kstdb } from '../../lib/kstdb';
import { connected } from '../../lib/kstnetwork';
import { platform } from '../../platform/platform';
import { showAlert as showAlertDialog, whenIdle } from '../../platform/ui/index';
import { kindOrLabor } from '../../shared/entry-kinds';
import { formatDate, launchEvent } from '../../tools/common';
import type { CaseTable } from './cases';
import type { ControllerContext } from './context';
import { isBusy } from './frame';
import { historyEntry, kindStore } from './kind-store';
import { uploadSoon, waitingEntriesChanged } from './outbox';
import { UPLOAD_SUMMARY_PREF } from '../../tools/kept-prefs';
import { closeWindow } from './state';
import { loadItemEditorViewScreen } from './timeentry-loaders';

const today = () => formatDate(new Date());

/** A day view built ahead, not yet opened or filled, per controller. */
const spareDayViews = new WeakMap<ControllerContext, DayWindow>();

/**
 * Gets the day button's work done ahead: the store works out today's totals (it reads them
 * anew should any row change before), which costs this thread nothing, and once the page is
 * idle a day view is built, unseen.
 */
export function prepareDayView(ctx: ControllerContext): void {
  void kstdb.readDayAhead({ date: today() }).catch(() => undefined);
  whenIdle(() => {
    if (!ctx.slots.dayview && !spareDayViews.has(ctx)) spareDayViews.set(ctx, createDayView());
  });
}

/** The day view built ahead, or a new one. */
function takeDayView(ctx: ControllerContext): DayWindow {
  const spare = spareDayViews.get(ctx);
  spareDayViews.delete(ctx);
  return spare ?? createDayView();
}

/** A month/day/year text moved by whole days; a text that is no date gives today. */
export function shiftDate(date: string, days: number): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  if (!m) return today();
  return formatDate(new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]) + days));
}

/** A locale message with its values, shown marked with its key. */
const tell = (key: string, values: TextValues = {}) =>
  void showAlertDialog(localText(key, values), { messageL10nId: key });

/** Shows a day's totals, opening the day view first when it is not up. */
async function showDay(ctx: ControllerContext, date: string): Promise<void> {
  const { slots } = ctx;
  const asked = kstdb.daySummary({ date });
  // A new screen is taken or built while the store reads the day, not after it: the main
  // thread would only wait. Should the store fail, the screen is dropped unopened.
  const win = slots.dayview ?? takeDayView(ctx);
  const summary = await asked;
  win.showDay(summary, today());
  if (!slots.dayview) {
    slots.dayview = win;
    win.open();
  }
}

/**
 * Queries what the day view shows again, after an entry of it changed: the resource's entries,
 * or the day's totals when the resource has none left.
 */
export async function refreshDayView(ctx: ControllerContext): Promise<void> {
  const win = ctx.slots.dayview;
  if (!win) return;
  const resource = win.resource;
  if (resource) {
    const entries = await kstdb.dayEntries({
      date: win.date,
      resType: resource.resType,
      id: resource.id,
    });
    if (entries.length > 0) {
      win.showEntries(resource, entries);
      return;
    }
  }
  await showDay(ctx, win.date);
}

function closeSummary({ slots }: ControllerContext): void {
  closeWindow(slots.uploadsummary);
  slots.uploadsummary = undefined;
}

/** Closes the look before sending; the upload itself runs as it always did. */
export const closeUploadSummary = closeSummary;

export const dayViewCases = {
  DAYVIEW: async (ctx, event) => {
    const d = event.DATA;
    const date = d?.date ? shiftDate(d.date, d.step ?? 0) : today();
    await showDay(ctx, date);
  },

  DAYRESOURCE: async (ctx, event) => {
    const win = ctx.slots.dayview;
    if (!win) return;
    const ref = {
      resType: text(event.DATA.resType),
      id: text(event.DATA.id),
      name: text(event.DATA.name),
    };
    const entries = await kstdb.dayEntries({ date: win.date, resType: ref.resType, id: ref.id });
    win.showEntries(ref, entries);
  },

  // Waiting entries open for a change as the reports open them; sent and accepted ones are
  // only shown: the back office has them.
  DAYENTRY: async (ctx, event) => {
    const resType = text(event.DATA.resType);
    const id = Number(text(event.DATA.id));
    const history = event.DATA.source === 'history';
    const { entry: first, data } = history
      ? await historyEntry(resType, id)
      : await kindStore(kindOrLabor(resType)).entry(id);
    if (first === undefined || first === null) {
      await refreshDayView(ctx);
      return;
    }
    let readOnly = true;
    if (!history) {
      const batch = (first as Record<string, unknown>)['batch'];
      // Equipment and labor fetches carry no batch: the listing's state tells.
      readOnly = batch !== undefined ? batch !== null : event.DATA.state !== 'waiting';
    }
    const win = await loadItemEditorViewScreen(ctx, { edit: true, data, resType, readOnly });
    win.open();
  },

  DAYBACK: async (ctx) => {
    const { slots } = ctx;
    const win = slots.dayview;
    if (!win) return;
    if (win.resource) {
      await showDay(ctx, win.date);
      return;
    }
    closeWindow(win);
    slots.dayview = undefined;
    prepareDayView(ctx);
    await slots.dashboard?.updateStatus();
  },

  DAYCOPY: async (ctx, event) => {
    const win = ctx.slots.dayview;
    const from = event.DATA.from;
    const to = today();
    // A second tap of a double tap finds today on screen and copies nothing more.
    if (!win || win.resource || win.date !== from || from === to) return;
    const { deviceName } = ctx.settings;
    const { copied, skipped } = await kstdb.copyDay({ from, to, deviceName });
    if (copied > 0) {
      // New waiting entries: the automatic upload takes them once the day view is closed.
      waitingEntriesChanged(ctx);
      uploadSoon(ctx);
    }
    await showDay(ctx, to);
    if (copied + skipped === 0) tell('day_copy_nothing');
    else if (skipped > 0) tell('day_copied_skipped', { copied, skipped });
    else tell('day_copied', { copied });
  },

  UPLOADASK: async (ctx) => {
    if (isBusy(ctx)) return;
    // With no connection the upload says so at once, before anything is looked at.
    if (!connected() || platform().prefs.getBool(UPLOAD_SUMMARY_PREF) === false) {
      launchEvent({ TYPE: 'UPLOAD', DATA: '' });
      return;
    }
    const win = createUploadSummaryView(await kstdb.uploadPreview());
    closeSummary(ctx);
    ctx.slots.uploadsummary = win;
    win.open();
    // While the look is read, the store reads the rows a Send would batch; should one change
    // before the tap, the batch reads them anew. A failure only leaves that to the batch.
    void kstdb.readUploadAhead().catch(() => undefined);
  },

  UPLOADCANCEL: (ctx) => {
    closeSummary(ctx);
  },
} satisfies CaseTable;
