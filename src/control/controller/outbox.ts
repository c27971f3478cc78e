/**
 * The outbox: entries leave by themselves. It starts the same UPLOAD as the upload button (same
 * request, batches and reply processing) after a login, when the connection comes back, a
 * moment after a dialogue ends and on a backing-off timer while anything waits. One upload at a
 * time, never while the item editor or the reports are open, with no overlay and no alert: its
 * state is a line on the dashboard. The upload button's own press keeps its overlay and alerts.
 */
import { kstdb, type DbStatus } from '../../lib/kstdb';
import { connected, REFUSED } from '../../lib/kstnetwork';
import { errorKinds } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { startOneShotTimer } from '../../platform/ui/index';
import {
  rowAccepted,
  type BatchResult,
  type UploadRecordBytes,
  type UploadResult,
} from '../../shared/protocol';
import { launchEvent } from '../../tools/common';
import type { Delivered } from '../../tools/events';
import type { ControllerContext } from './context';
import { errorText, isBusy, showAct } from './frame';

/** Time as the outbox reads and waits on it; tests hand in their own. */
export interface OutboxClock {
  now(): number;
  after(ms: number, fn: () => void): { cancel(): void };
}

export const realClock: OutboxClock = Object.freeze({
  now: () => Date.now(),
  after: startOneShotTimer,
});

// Fixed: nothing changes them while the app runs.
export const outboxTimings = Object.freeze({
  /** After a dialogue's Done: the foreman may be starting the next one. */
  afterDialogueMs: 3_000,
  /** A look while nothing failed: entries left by a dialogue without Done still leave. */
  periodMs: 5 * 60_000,
  firstRetryMs: 30_000,
  maxRetryMs: 10 * 60_000,
  /** Uploads in one run at most: a back office that never reports a row cannot keep it busy. */
  maxUploadsPerRun: 3,
});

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

/** The outbox of one start. */
export interface OutboxState {
  clock: OutboxClock;
  run: Run | undefined;
  /** The user is past the login: the settings hold credentials the back office took. */
  active: boolean;
  /** A start was asked for that could not start yet. */
  wanted: boolean;
  /** An automatic UPLOAD is on the channel. */
  queued: boolean;
  failures: number;
  /** Waiting rows that the back office refused in the last reply: not sent again by themselves. */
  heldBack: number;
  timer: { at: number; cancel(): void } | undefined;
  line: OutboxLine | undefined;
  /** Stops listening for the connection coming back. */
  unlisten: (() => void) | undefined;
}

/** Nothing under way, nothing asked. */
export const newOutboxState = (clock: OutboxClock): OutboxState => ({
  clock,
  run: undefined,
  active: false,
  wanted: false,
  queued: false,
  failures: 0,
  heldBack: 0,
  timer: undefined,
  line: undefined,
  unlisten: undefined,
});

/** The setting; on unless the foreman turned it off. */
export const autoUploadOn = (): boolean => platform().prefs.getBool('autoUpload') !== false;

function cancelTimer({ outbox }: ControllerContext): void {
  outbox.timer?.cancel();
  outbox.timer = undefined;
}

/** Asks for a start in `ms`; `replace` drops a timer already set, otherwise the earlier wins. */
function schedule(ctx: ControllerContext, ms: number, replace: boolean): void {
  const { outbox } = ctx;
  const at = outbox.clock.now() + ms;
  if (outbox.timer && !replace && outbox.timer.at <= at) return;
  cancelTimer(ctx);
  const handle = outbox.clock.after(ms, () => {
    outbox.timer = undefined;
    askForUpload(ctx);
  });
  outbox.timer = { at, cancel: () => handle.cancel() };
}

/**
 * The screens that show or change waiting entries: no batch is made beneath them. The day view
 * and the look before sending show what waits, as the reports do.
 */
const entriesOnScreen = ({ slots }: ControllerContext): boolean =>
  slots.itemeditor !== undefined ||
  slots.reports !== undefined ||
  slots.dayview !== undefined ||
  slots.uploadsummary !== undefined;

const blocked = (ctx: ControllerContext): boolean => isBusy(ctx) || entriesOnScreen(ctx);

function setLine(ctx: ControllerContext, next: OutboxLine | undefined): void {
  ctx.outbox.line = next;
  ctx.slots.dashboard?.showOutbox(outboxLineText(ctx));
}

/** Start-up: the outbox listens for the connection coming back. */
export function listenForConnection(ctx: ControllerContext): void {
  ctx.outbox.unlisten = platform().network.onOnline(() => askForUpload(ctx));
}

/** The app is let go (a test's end): no timer or listener of this start fires again. */
export function stopOutbox(ctx: ControllerContext): void {
  cancelTimer(ctx);
  ctx.outbox.unlisten?.();
  ctx.outbox.unlisten = undefined;
  ctx.outbox.active = false;
}

/** Past the login (or "Work offline"): from now on entries leave by themselves. */
export function startOutbox(ctx: ControllerContext): void {
  ctx.outbox.active = true;
  askForUpload(ctx);
}

/**
 * The foreman changed the waiting entries by hand (edited or deleted one, erased the device
 * data): the rows the back office refused may be gone or mended, so their count no longer
 * tells which rows wait, and everything waiting leaves by itself again.
 */
export function waitingEntriesChanged(ctx: ControllerContext): void {
  ctx.outbox.heldBack = 0;
}

/** A dialogue ended with Done: upload its entries in a moment. */
export function uploadSoon(ctx: ControllerContext): void {
  if (ctx.outbox.active && autoUploadOn()) schedule(ctx, outboxTimings.afterDialogueMs, false);
}

/** The setting was saved: on asks for an upload, off stops the timer and the line. */
export function autoUploadChanged(ctx: ControllerContext): void {
  if (autoUploadOn()) {
    askForUpload(ctx);
    return;
  }
  cancelTimer(ctx);
  ctx.outbox.wanted = false;
  setLine(ctx, undefined);
}

function askForUpload(ctx: ControllerContext): void {
  if (!ctx.outbox.active || !autoUploadOn()) return;
  ctx.outbox.wanted = true;
  startWhenFree(ctx);
}

/** After every event: a start asked for while the screens or a run held it back goes now. */
export function startWhenFree(ctx: ControllerContext): void {
  const { outbox } = ctx;
  if (!outbox.wanted || outbox.queued || outbox.run || blocked(ctx)) return;
  outbox.queued = true;
  launchEvent({ TYPE: 'UPLOAD', DATA: { automatic: true } });
}

/** The automatic UPLOAD: batches and sends what is due, quietly; the caller's `send` posts it. */
export async function uploadAutomatically(
  ctx: ControllerContext,
  send: (payload: UploadRecordBytes) => void,
): Promise<void> {
  const { outbox } = ctx;
  outbox.queued = false;
  // Still held back: `wanted` stays, and the end of the hold starts it.
  if (outbox.run || blocked(ctx)) return;
  outbox.wanted = false;
  if (!outbox.active || !autoUploadOn()) return;
  const { recs, pending } = await kstdb.dbStatus();
  if (pending === 0 && recs <= outbox.heldBack) {
    schedule(ctx, outboxTimings.periodMs, false);
    return;
  }
  // No batch is made without a connection: the entries simply keep waiting.
  if (!connected()) {
    outbox.failures += 1;
    setLine(ctx, { key: 'outbox_waiting' });
    schedule(ctx, retryDelayMs(outbox.failures), true);
    return;
  }
  cancelTimer(ctx);
  setLine(ctx, { key: 'outbox_sending', count: recs + pending });
  const payload = await kstdb.getUploadRecordBytes();
  outbox.run = { pressed: false, batch: payload.batch, uploads: 1, accepted: 0 };
  send(payload);
  // Its rows are in the batch now: the dashboard counts them as sent, no longer as waiting.
  await ctx.slots.dashboard?.updateStatus().catch(() => undefined);
}

/**
 * The upload button while an upload is under way: the press takes that upload over (overlay
 * now, its outcome shown as a press's) instead of starting a second one. False when none is.
 */
export function takeOverRun(ctx: ControllerContext): boolean {
  const { run } = ctx.outbox;
  if (!run) return false;
  if (!run.pressed) {
    run.pressed = true;
    showAct(ctx, platform().locale.text('busy_upload'));
  }
  return true;
}

/** The upload button's own upload is being sent with this batch of `count` rows. */
export function pressedUploadSent(ctx: ControllerContext, batch: number, count: number): void {
  cancelTimer(ctx);
  ctx.outbox.run = { pressed: true, batch, uploads: 1, accepted: 0 };
  if (autoUploadOn() && ctx.outbox.active) setLine(ctx, { key: 'outbox_sending', count });
}

/** The DATA that marks an ERROR as the end of the upload under way; none when there is none. */
export const uploadUnderWay = ({
  outbox,
}: ControllerContext): { DATA: { batch: number } } | Record<string, never> =>
  outbox.run ? { DATA: { batch: outbox.run.batch } } : {};

/** True while the reply under way belongs to an upload nobody pressed for. */
export const quietRun = ({ outbox }: ControllerContext): boolean =>
  outbox.run !== undefined && !outbox.run.pressed;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const successOf = (row: unknown): unknown =>
  row !== null && typeof row === 'object' ? (row as { success?: unknown }).success : undefined;

/** Accepted and rejected rows of one batch result's lists. */
export function uploadCounts(result: Partial<BatchResult>): { good: number; bad: number } {
  let good = 0;
  let all = 0;
  // Counted in place: a reply may answer thousands of rows.
  for (const rows of [result.employees, result.equipment, result.materials]) {
    for (const row of list(rows)) {
      all += 1;
      if (rowAccepted(successOf(row))) good += 1;
    }
  }
  return { good, bad: all - good };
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
export function replyApplied(
  ctx: ControllerContext,
  reply: Partial<UploadResult>,
  accepted: number,
  { recs }: DbStatus,
): { again: boolean; accepted: number; pressed: boolean } {
  const { outbox } = ctx;
  const current = outbox.run ?? { pressed: true, batch: 0, uploads: 1, accepted: 0 };
  current.accepted += accepted;
  const refused = refusedRows(reply);
  const on = autoUploadOn();
  const more = on && recs > refused && current.uploads < outboxTimings.maxUploadsPerRun;
  // An entry the reports show must never go into a batch while it can be changed there.
  const again = more && !entriesOnScreen(ctx);
  if (again) return { again, accepted: current.accepted, pressed: current.pressed };
  if (more && outbox.active) outbox.wanted = true;
  outbox.run = undefined;
  outbox.failures = 0;
  outbox.heldBack = Math.min(recs, refused);
  if (on && outbox.active) {
    const batch = typeof reply.batch === 'number' ? reply.batch : current.batch;
    setLine(ctx, { key: 'outbox_sent', at: outbox.clock.now(), batch });
    schedule(ctx, outboxTimings.periodMs, true);
  }
  return { again, accepted: current.accepted, pressed: current.pressed };
}

/** The run sends again: the next request carries this batch. */
export function sentAgain({ outbox: { run } }: ControllerContext, batch: number): void {
  if (!run) return;
  run.batch = batch;
  run.uploads += 1;
}

/**
 * An ERROR that ends the upload under way. True when it was the quiet one's: the caller shows
 * nothing more. A press's failure goes on to the alert; both retry later.
 */
export function uploadFailed(ctx: ControllerContext, event: Delivered<'ERROR'>): boolean {
  const { outbox } = ctx;
  if (!outbox.run || event.DATA?.batch !== outbox.run.batch) return false;
  const quiet = !outbox.run.pressed;
  outbox.run = undefined;
  if (!autoUploadOn() || !outbox.active) return quiet;
  outbox.failures += 1;
  const delay = retryDelayMs(outbox.failures);
  schedule(ctx, delay, true);
  if (event.MESS === platform().locale.text(errorKinds.noConnection.text))
    setLine(ctx, { key: 'outbox_waiting' });
  else if (event.DATA?.reason === REFUSED)
    setLine(ctx, { key: 'outbox_refused', message: errorText(event.MESS) });
  else setLine(ctx, { key: 'outbox_retry', at: outbox.clock.now() + delay });
  return quiet;
}

const clockTime = (at: number): string =>
  new Intl.DateTimeFormat(platform().locale.language, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

/** The line as the dashboard shows it: its locale key and text; none while there is nothing. */
export function outboxLineText({
  outbox: { line },
}: ControllerContext): { key: string; text: string } | undefined {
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
