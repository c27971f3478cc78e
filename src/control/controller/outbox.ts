/**
 * The outbox: entries leave by themselves. It starts the same UPLOAD as the upload button (same
 * request, batches and reply processing) after a login, when the connection comes back, a
 * moment after a dialogue ends and on a backing-off timer while anything waits. One upload at a
 * time, never while the item editor or the reports are open, with no overlay and no alert: its
 * state is a line on the dashboard. The upload button's own press keeps its overlay and alerts.
 */
import { kstdb } from '../../lib/kstdb';
import { connected, REFUSED } from '../../lib/kstnetwork';
import { errorKinds } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { startOneShotTimer } from '../../platform/ui/index';
import { rowAccepted, type BatchResult, type UploadResult } from '../../shared/protocol';
import { launchEvent } from '../../tools/common';
import type { Delivered } from '../../tools/events';
import { errorText, isBusy, showAct } from './frame';
import { slots } from './state';

/** Time as the outbox reads and waits on it; tests hand in their own. */
export interface OutboxClock {
  now(): number;
  after(ms: number, fn: () => void): { cancel(): void };
}

const realClock: OutboxClock = { now: () => Date.now(), after: startOneShotTimer };

export const outboxTimings = {
  /** After a dialogue's Done: the foreman may be starting the next one. */
  afterDialogueMs: 3_000,
  /** A look while nothing failed: entries left by a dialogue without Done still leave. */
  periodMs: 5 * 60_000,
  firstRetryMs: 30_000,
  maxRetryMs: 10 * 60_000,
  /** Uploads in one run at most: a back office that never reports a row cannot keep it busy. */
  maxUploadsPerRun: 3,
};

/** The wait after the `failures`-th failure in a row: doubling from the first retry. */
export function retryDelayMs(failures: number): number {
  const { firstRetryMs, maxRetryMs } = outboxTimings;
  return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
}

/** What the dashboard's outbox line says. */
export type OutboxLine =
  | { key: 'outbox_waiting' }
  | { key: 'outbox_sending'; count: number }
  | { key: 'outbox_sent'; at: number; batch: number }
  | { key: 'outbox_retry'; at: number }
  | { key: 'outbox_refused'; message: string };

/** One run: an upload and those it makes at once because rows came back to waiting. */
interface Run {
  /** Started or taken over by the upload button: its outcome is shown with overlay and alerts. */
  pressed: boolean;
  /** The batch of the request under way. */
  batch: number;
  uploads: number;
  /** Accepted rows of this run's own batches, for the banner. */
  accepted: number;
}

let clock = realClock;
let run: Run | undefined;
/** The user is past the login: the settings hold credentials the back office took. */
let active = false;
/** A start was asked for that could not start yet. */
let wanted = false;
/** An automatic UPLOAD is on the channel. */
let queued = false;
let failures = 0;
/** Waiting rows that the back office refused in the last reply: not sent again by themselves. */
let heldBack = 0;
let timer: { at: number; cancel(): void } | undefined;
let line: OutboxLine | undefined;
let unlisten: (() => void) | undefined;

/** The setting; on unless the foreman turned it off. */
export const autoUploadOn = (): boolean => platform().prefs.getBool('autoUpload') !== false;

function cancelTimer(): void {
  timer?.cancel();
  timer = undefined;
}

/** Asks for a start in `ms`; `replace` drops a timer already set, otherwise the earlier wins. */
function schedule(ms: number, replace: boolean): void {
  const at = clock.now() + ms;
  if (timer && !replace && timer.at <= at) return;
  cancelTimer();
  const handle = clock.after(ms, () => {
    timer = undefined;
    askForUpload();
  });
  timer = { at, cancel: () => handle.cancel() };
}

/**
 * The screens that show or change waiting entries: no batch is made beneath them. The day view
 * and the look before sending show what waits, as the reports do.
 */
const entriesOnScreen = (): boolean =>
  slots.itemeditor !== undefined ||
  slots.reports !== undefined ||
  slots.dayview !== undefined ||
  slots.uploadsummary !== undefined;

const blocked = (): boolean => isBusy() || entriesOnScreen();

function setLine(next: OutboxLine | undefined): void {
  line = next;
  slots.dashboard?.showOutbox(outboxLineText());
}

/** A fresh start: nothing under way, nothing asked; listens for the connection coming back. */
export function resetOutbox(injected: OutboxClock = realClock): void {
  cancelTimer();
  unlisten?.();
  clock = injected;
  run = undefined;
  active = false;
  wanted = false;
  queued = false;
  failures = 0;
  heldBack = 0;
  line = undefined;
  unlisten = platform().network.onOnline(() => askForUpload());
}

/** Past the login (or "Work offline"): from now on entries leave by themselves. */
export function startOutbox(): void {
  active = true;
  askForUpload();
}

/**
 * The foreman changed the waiting entries by hand (edited or deleted one, erased the device
 * data): the rows the back office refused may be gone or mended, so their count no longer
 * tells which rows wait, and everything waiting leaves by itself again.
 */
export function waitingEntriesChanged(): void {
  heldBack = 0;
}

/** A dialogue ended with Done: upload its entries in a moment. */
export function uploadSoon(): void {
  if (active && autoUploadOn()) schedule(outboxTimings.afterDialogueMs, false);
}

/** The setting was saved: on asks for an upload, off stops the timer and the line. */
export function autoUploadChanged(): void {
  if (autoUploadOn()) {
    askForUpload();
    return;
  }
  cancelTimer();
  wanted = false;
  setLine(undefined);
}

function askForUpload(): void {
  if (!active || !autoUploadOn()) return;
  wanted = true;
  startWhenFree();
}

/** After every event: a start asked for while the screens or a run held it back goes now. */
export function startWhenFree(): void {
  if (!wanted || queued || run || blocked()) return;
  queued = true;
  launchEvent({ TYPE: 'UPLOAD', DATA: { automatic: true } });
}

/** The automatic UPLOAD: batches and sends what is due, quietly; the caller's `send` posts it. */
export async function uploadAutomatically(
  send: (payload: Awaited<ReturnType<typeof kstdb.getUploadRecords>>) => void,
): Promise<void> {
  queued = false;
  // Still held back: `wanted` stays, and the end of the hold starts it.
  if (run || blocked()) return;
  wanted = false;
  if (!active || !autoUploadOn()) return;
  const { recs, pending } = await kstdb.dbStatus();
  if (pending === 0 && recs <= heldBack) {
    schedule(outboxTimings.periodMs, false);
    return;
  }
  // No batch is made without a connection: the entries simply keep waiting.
  if (!connected()) {
    failures += 1;
    setLine({ key: 'outbox_waiting' });
    schedule(retryDelayMs(failures), true);
    return;
  }
  cancelTimer();
  setLine({ key: 'outbox_sending', count: recs + pending });
  const payload = await kstdb.getUploadRecords();
  run = { pressed: false, batch: payload.batch, uploads: 1, accepted: 0 };
  send(payload);
}

/**
 * The upload button while an upload is under way: the press takes that upload over (overlay
 * now, its outcome shown as a press's) instead of starting a second one. False when none is.
 */
export function takeOverRun(): boolean {
  if (!run) return false;
  if (!run.pressed) {
    run.pressed = true;
    showAct(platform().locale.text('busy_upload'));
  }
  return true;
}

/** The upload button's own upload is being sent with this batch of `count` rows. */
export function pressedUploadSent(batch: number, count: number): void {
  cancelTimer();
  run = { pressed: true, batch, uploads: 1, accepted: 0 };
  if (autoUploadOn() && active) setLine({ key: 'outbox_sending', count });
}

/** The DATA that marks an ERROR as the end of the upload under way; none when there is none. */
export const uploadUnderWay = (): { DATA: { batch: number } } | Record<string, never> =>
  run ? { DATA: { batch: run.batch } } : {};

/** True while the reply under way belongs to an upload nobody pressed for. */
export const quietRun = (): boolean => run !== undefined && !run.pressed;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const successOf = (row: unknown): unknown =>
  row !== null && typeof row === 'object' ? (row as { success?: unknown }).success : undefined;

/** Accepted and rejected rows of one batch result's lists. */
export function uploadCounts(result: Partial<BatchResult>): { good: number; bad: number } {
  const rows = [...list(result.employees), ...list(result.equipment), ...list(result.materials)];
  const good = rows.filter((row) => rowAccepted(successOf(row))).length;
  return { good, bad: rows.length - good };
}

/** The rows the reply refused, its own batch's and those of the earlier batches it answers. */
const refusedRows = (reply: Partial<UploadResult>): number =>
  [reply, ...(list(reply.batches) as Partial<BatchResult>[])].reduce(
    (n, result) => n + uploadCounts(result).bad,
    0,
  );

/**
 * After a reply was applied: whether the run sends again at once (rows came back to waiting
 * that the back office did not refuse, for example an earlier batch that never arrived). The
 * upload button's Part-only behaviour stays when the setting is off. `accepted` is this
 * reply's count; the result gives the run's total.
 */
export async function replyApplied(
  reply: Partial<UploadResult>,
  accepted: number,
): Promise<{ again: boolean; accepted: number; pressed: boolean }> {
  const current = run ?? { pressed: true, batch: 0, uploads: 1, accepted: 0 };
  current.accepted += accepted;
  const refused = refusedRows(reply);
  const { recs } = await kstdb.dbStatus();
  const on = autoUploadOn();
  const more = on && recs > refused && current.uploads < outboxTimings.maxUploadsPerRun;
  // An entry the reports show must never go into a batch while it can be changed there.
  const again = more && !entriesOnScreen();
  if (again) return { again, accepted: current.accepted, pressed: current.pressed };
  if (more && active) wanted = true;
  run = undefined;
  failures = 0;
  heldBack = Math.min(recs, refused);
  if (on && active) {
    const batch = typeof reply.batch === 'number' ? reply.batch : current.batch;
    setLine({ key: 'outbox_sent', at: clock.now(), batch });
    schedule(outboxTimings.periodMs, true);
  }
  return { again, accepted: current.accepted, pressed: current.pressed };
}

/** The run sends again: the next request carries this batch. */
export function sentAgain(batch: number): void {
  if (!run) return;
  run.batch = batch;
  run.uploads += 1;
}

/**
 * An ERROR that ends the upload under way. True when it was the quiet one's: the caller shows
 * nothing more. A press's failure goes on to the alert; both retry later.
 */
export function uploadFailed(event: Delivered<'ERROR'>): boolean {
  if (!run || event.DATA?.batch !== run.batch) return false;
  const quiet = !run.pressed;
  run = undefined;
  if (!autoUploadOn() || !active) return quiet;
  failures += 1;
  const delay = retryDelayMs(failures);
  schedule(delay, true);
  if (event.MESS === platform().locale.text(errorKinds.noConnection.text))
    setLine({ key: 'outbox_waiting' });
  else if (event.DATA?.reason === REFUSED)
    setLine({ key: 'outbox_refused', message: errorText(event.MESS) });
  else setLine({ key: 'outbox_retry', at: clock.now() + delay });
  return quiet;
}

const clockTime = (at: number): string =>
  new Intl.DateTimeFormat(platform().locale.language, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

/** The line as the dashboard shows it: its locale key and text; none while there is nothing. */
export function outboxLineText(): { key: string; text: string } | undefined {
  if (!line || !autoUploadOn()) return undefined;
  const { locale } = platform();
  const args: Record<string, string | number> =
    line.key === 'outbox_sending'
      ? { count: line.count }
      : line.key === 'outbox_sent'
        ? { time: clockTime(line.at), batch: line.batch }
        : line.key === 'outbox_retry'
          ? { time: clockTime(line.at) }
          : line.key === 'outbox_refused'
            ? { message: line.message }
            : {};
  return { key: line.key, text: locale.text(line.key, args) };
}
