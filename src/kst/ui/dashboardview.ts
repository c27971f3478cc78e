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
  /** Rebuilds the status banners from the store and, when given, the last upload's outcome. */
  updateStatus(record?: StatusRecord): Promise<void>;
  /** Shows again when the last upload was answered and job data last downloaded. */
  showLastTimes(): void;
  /** Settles once the banners of the window's creation are built. */
  readonly ready: Promise<void>;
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

  const statusArea = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 20 });
  statusArea.el.setAttribute('aria-live', 'polite');
  column.add(statusArea);
  const lastTimes = createView({ layout: 'vertical', width: 'fill', height: 'auto', top: 16 });
  lastTimes.el.dataset.part = 'lasttimes';
  column.add(lastTimes);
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

  const showLastTimes = (): void => {
    lastTimes.removeAll();
    for (const [key, values] of lastTimeLines()) {
      lastTimes.add(
        localLabel(key, values, { color: BLACK, font: p.sub.font, textAlign: 'center', top: 4 }),
      );
    }
  };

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
    showLastTimes();
  };

  const ready = updateStatus();
  return Object.assign(win, { updateStatus, showLastTimes, ready });
}
