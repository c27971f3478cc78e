import { kstdb, type DbStatus } from '../../lib/kstdb';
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
import { localLabel, type TextValues } from './local-text';
import { formatDate } from '../../tools/common';
import {
  LAST_DOWNLOAD_AT_PREF,
  LAST_UPLOAD_AT_PREF,
  LAST_UPLOAD_BATCH_PREF,
} from '../../tools/kept-prefs';

/** How the last upload went; built by the controller from the upload reply. */
export interface StatusRecord {
  status?: boolean;
  statusMsg?: string;
  errorStatus?: boolean;
  errorMsg?: string;
}

export interface DashboardWindow extends Win {
  /**
   * Rebuilds the status banners from the store and, when given, the last upload's outcome;
   * `counts` are the store's, when the caller has just had them from it.
   */
  updateStatus(record?: StatusRecord, counts?: DbStatus): Promise<void>;
  /** Shows again when the last upload was answered and job data last downloaded. */
  showLastTimes(): void;
  /** Settles once the banners of the window's creation are built. */
  readonly ready: Promise<void>;
  /** Shows what the automatic upload is doing (its locale key and text); none hides the line. */
  showOutbox(line: { key: string; text: string } | undefined): void;
}

type Severity = 1 | 2 | 3;

/** A banner's severity, its message and the message's locale key when it has one. */
type Banner = [Severity, string, string | undefined];

const severityColour: Record<Severity, string> = { 1: '#a0d080', 2: '#fbec5d', 3: '#ffc0cb' };

const p = ui.properties;

/**
 * One banner: the coloured box with the message (the message alone is its text) and under it
 * its own dismiss button. A tap on the box, or the button, hides both until the next refresh.
 */
function banner([severity, message, key]: Banner): View {
  const wrap = createView({ width: '80%', height: 'auto', top: 10, layout: 'vertical' });
  // 50 dp tall; a message too long for two lines makes it grow rather than be cut off.
  const box = createView({
    width: 'fill',
    height: 'auto',
    minHeight: 50,
    paddingTop: 4,
    paddingBottom: 4,
    borderColor: BLACK,
    borderWidth: 1,
    backgroundColor: severityColour[severity] ?? WHITE,
    layout: 'vertical',
    justifyContent: 'center',
  });
  box.el.dataset.severity = String(severity);
  const text = createLabel({
    text: message,
    style: { color: BLACK, font: p.title.font, left: 8, right: 8, textAlign: 'center' },
  });
  if (key) text.el.setAttribute('data-l10n-id', key);
  box.add(text);
  const dismissButton = createButton({
    l10nId: 'dash_banner_dismiss',
    style: combine(p.backButton, {
      height: 36,
      alignSelf: 'flex-end',
      paddingLeft: 8,
      paddingRight: 8,
    }),
  });
  const dismiss = () => {
    const focused = wrap.el.contains(document.activeElement);
    box.hide();
    wrap.hide();
    if (focused) focusNearBanner(wrap.el);
  };
  box.onClick(dismiss);
  dismissButton.onClick(dismiss);
  wrap.add(box);
  wrap.add(dismissButton);
  return wrap;
}

/** The focus of a dismissed banner goes to the next one shown, else the one before, else up. */
function focusNearBanner(el: HTMLElement): void {
  const shown = (n: Element | null): n is HTMLElement => n instanceof HTMLElement && !n.hidden;
  let next: Element | null = el.nextElementSibling;
  while (next && !shown(next)) next = next.nextElementSibling;
  let prev: Element | null = el.previousElementSibling;
  while (prev && !shown(prev)) prev = prev.previousElementSibling;
  const target = shown(next) ? next : shown(prev) ? prev : null;
  if (target) target.querySelector('button')?.focus();
  else
    el.closest<HTMLElement>('[data-window]')
      ?.querySelector<HTMLElement>('[role="heading"]')
      ?.focus();
}

/** Which banners the counts and the upload outcome call for, top to bottom. */
function bannersFor(
  counts: { recs: number; pending: number },
  record: StatusRecord | undefined,
): Banner[] {
  const { locale } = platform();
  const out: Banner[] = [];
  const counted = (severity: Severity, key: string, count: number) => {
    const form = locale.pluralKey(key, count);
    out.push([severity, locale.text(form, { count }), form]);
  };
  // The upload's outcome comes as text; the table tells its key.
  const told = (severity: Severity, message = '') =>
    out.push([severity, message, locale.keyOf(message)]);
  if (counts.recs === 0 && counts.pending === 0) {
    out.push([1, locale.text('dash_nothing_waiting'), 'dash_nothing_waiting']);
  }
  if (record?.status === true) told(1, record.statusMsg);
  if (counts.recs > 0) counted(2, 'dash_waiting', counts.recs);
  if (counts.pending > 0) counted(2, 'dash_pending', counts.pending);
  if (record?.errorStatus === true) told(3, record.errorMsg);
  return out;
}

/** A stored time as the phone shows it: its date and hours:minutes. */
function shownTime(iso: string | undefined): string | undefined {
  const t = iso ? new Date(iso) : undefined;
  if (!t || Number.isNaN(t.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${formatDate(t)} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The batch and time of the last upload reply and the time of the last download, when known. */
function lastTimeLines(): [string, TextValues][] {
  const { prefs } = platform();
  const out: [string, TextValues][] = [];
  const batch = prefs.getText(LAST_UPLOAD_BATCH_PREF);
  const uploaded = shownTime(prefs.getText(LAST_UPLOAD_AT_PREF));
  if (batch && uploaded) out.push(['dash_last_upload', { batch, time: uploaded }]);
  const downloaded = shownTime(prefs.getText(LAST_DOWNLOAD_AT_PREF));
  if (downloaded) out.push(['dash_last_download', { time: downloaded }]);
  return out;
}

type Fire = (record: KstEvent) => () => void;

/** The four buttons of the day's work, top down. */
function addActions(column: View, fire: Fire): void {
  const action = (
    l10nId: string,
    top: number,
    type: 'TIMEENTRY' | 'REPORT' | 'UPLOADASK' | 'DAYVIEW',
  ) => {
    const button = createButton({ l10nId, style: combine(p.Button, { top }) });
    button.onClick(fire({ TYPE: type, DATA: '' }));
    column.add(button);
  };
  action('dash_entry_button', 36, 'TIMEENTRY');
  action('dash_reports_button', 14, 'REPORT');
  action('dash_day_button', 14, 'DAYVIEW');
  // The pressed upload shows what goes first (unless turned off in Setup).
  action('dash_upload_button', 14, 'UPLOADASK');
}

/** A status region: a banner that comes or changes is read out without taking the focus. */
function statusRegion(): View {
  const statusArea = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 20 });
  statusArea.el.setAttribute('role', 'status');
  statusArea.el.setAttribute('aria-live', 'polite');
  return statusArea;
}

/** The outbox's line: announced politely, never a banner the foreman must dismiss. */
function outboxStatus(): { view: View; show: DashboardWindow['showOutbox'] } {
  const outboxLine = createLabel({
    style: { top: 10, left: 20, right: 20, color: GREY, textAlign: 'center', visible: false },
  });
  outboxLine.el.setAttribute('role', 'status');
  const show = (line: { key: string; text: string } | undefined): void => {
    if (!line) {
      outboxLine.hide();
      return;
    }
    outboxLine.text = line.text;
    outboxLine.el.setAttribute('data-l10n-id', line.key);
    outboxLine.show();
  };
  return { view: outboxLine, show };
}

/** When the last upload was answered and job data last downloaded. */
function lastTimesPart(): { view: View; show: () => void } {
  const lastTimes = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 16 });
  lastTimes.el.dataset.part = 'lasttimes';
  const show = (): void => {
    lastTimes.removeAll();
    for (const [key, values] of lastTimeLines()) {
      lastTimes.add(
        localLabel(key, values, { color: BLACK, font: p.sub.font, textAlign: 'center', top: 4 }),
      );
    }
  };
  return { view: lastTimes, show };
}

function dashboardBand(fire: Fire): View {
  return headerBand({
    titleL10nId: 'app_name',
    left: { l10nId: 'dash_setup', onClick: fire({ TYPE: 'OPENSETTINGS', DATA: '' }) },
    right: {
      l10nId: 'dash_refresh',
      onClick: fire({ TYPE: 'LOAD', DATA: { syncType: services.sync.syncType.full } }),
    },
  });
}

/** The home screen, not yet opened. */
export function createDashboardView(): DashboardWindow {
  const win = createWindow({ name: 'dashboard', style: { backgroundColor: WHITE } });
  // One tap, one step: a double tap on the entry button must not start two dialogues.
  const gate = createEventGate();
  const fire: Fire = (record) => () => gate(record);

  const column = createScrollView({
    top: p.headerView.height,
    width: 'fill',
    height: 'fill',
    layout: 'vertical',
  });
  addActions(column, fire);
  const statusArea = statusRegion();
  column.add(statusArea);
  const outbox = outboxStatus();
  column.add(outbox.view);
  const lastTimes = lastTimesPart();
  column.add(lastTimes.view);
  // The band first: the reading and tab order runs from the header band down.
  win.add(dashboardBand(fire));
  column.el.setAttribute('role', 'main');
  win.add(column);

  // The back button never leaves the dashboard.
  if (platform().device.platform === 'android') win.setBackHandler(() => undefined);

  // Only the latest refresh may paint, whatever order the store answers in.
  let generation = 0;
  const updateStatus = async (record?: StatusRecord, known?: DbStatus): Promise<void> => {
    const mine = ++generation;
    const counts = known ?? (await kstdb.dbStatus());
    if (mine !== generation) return;
    statusArea.removeAll();
    for (const shown of bannersFor(counts, record)) statusArea.add(banner(shown));
    lastTimes.show();
  };

  const ready = updateStatus();
  return Object.assign(win, {
    updateStatus,
    showLastTimes: lastTimes.show,
    ready,
    showOutbox: outbox.show,
  });
}
