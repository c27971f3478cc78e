import { batchResultsOf, kstdb } from '../../lib/kstdb';
import { connected, REFUSED, sync, UNREACHABLE, upload, validateUser } from '../../lib/kstnetwork';
import { errorKinds, isKind } from '../../platform/errors';
import { platform } from '../../platform/platform';
import {
  replySucceeded,
  type AuthResult,
  type BatchResult,
  type UploadResult,
} from '../../shared/protocol';
import { sameAddress } from '../../tools/address';
import { launchEvent } from '../../tools/common';
import type { Delivered, KstEvent, SettingsData } from '../../tools/events';
import { services } from '../../tools/services';
import type { CaseTable } from './cases';
import type { ControllerContext } from './context';
import type { HttpProgress } from '../../platform/http/http';
import {
  digestLogin,
  loginMatches,
  sameDigest,
  type Login,
  type LoginDigest,
} from '../../platform/credentials/login-digest';
import {
  askToErase,
  hideAct,
  isBusy,
  setActDetail,
  setActMessage,
  showAct,
  showAlert,
} from './frame';
import { closeUploadSummary } from './dayview';
import { buildDashboardScreen, loadDashboardScreen, loadSettingsScreen } from './loaders';
import type { DashboardWindow } from '../../kst/ui/dashboardview';
import { forgetMasterKinds } from './timeentry-loaders';
import {
  LAST_DOWNLOAD_AT_PREF,
  LAST_UPLOAD_AT_PREF,
  LAST_UPLOAD_BATCH_PREF,
  UPLOAD_SUMMARY_PREF,
} from '../../tools/kept-prefs';
import {
  autoUploadChanged,
  autoUploadOn,
  pressedUploadSent,
  quietRun,
  replyApplied,
  sentAgain,
  startOutbox,
  takeOverRun,
  uploadAutomatically,
  uploadCounts,
  uploadUnderWay,
  waitingEntriesChanged,
} from './outbox';
import { loadSettings, setSettings } from './settings';
import { closeWindow, type StatusRecord } from './state';

/**
 * The locale text of a key. Keys also arrive from the server (`msg`), so a key that names an
 * inherited member of the table ("constructor") must still give text, never that member.
 */
const text = (key: string): string => {
  const found: unknown = platform().locale.text(key);
  return typeof found === 'string' ? found : key;
};

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The banners' record of an upload: its own lists; the earlier batches it confirms are not counted. */
export const uploadStatus = (result: Partial<BatchResult>): StatusRecord =>
  statusOf(uploadCounts(result));

function statusOf({ good, bad }: { good: number; bad: number }): StatusRecord {
  const { locale } = platform();
  const status: StatusRecord = {};
  if (good > 0) {
    status.status = true;
    status.statusMsg = locale.counted('dash_uploaded', good);
  }
  if (bad > 0) {
    status.errorStatus = true;
    status.errorMsg = locale.counted('dash_rejected', bad);
  }
  return status;
}

/** Entries a reset would erase: those waiting for upload and those in a sent batch. */
async function unsentEntries(): Promise<number> {
  const { recs, pending } = await kstdb.dbStatus();
  return recs + pending;
}

/** What the connection cases have under way in one start. */
export interface ConnectionState {
  /** The question before erasing is up. */
  asking: boolean;
  /**
   * Settings with a new device name that wait for an upload under the old one: it asks the
   * back office about the batches sent under the old name, which the new name could not.
   */
  renameAfterUpload: SettingsData | undefined;
  /**
   * The credentials of the login under way, as typed and sent, and their digest: a hash slow
   * on purpose, derived while the back office answers so that an accepted login does not wait
   * for it as well.
   */
  loginUnderWay:
    (Login & { digest: Promise<LoginDigest>; dashboard?: DashboardWindow | undefined }) | undefined;
  /** True while the login screen offers "Work offline". */
  offlineOffered: boolean;
  /** The credentials whose digest this run stored last, and that digest. */
  kept: { login: Login; digest: LoginDigest } | undefined;
  /**
   * The credentials the login screen opened with and their digest, derived ahead while the
   * page is idle: a login mostly sends them as they were filled in.
   */
  offered: { login: Login; digest: Promise<LoginDigest> } | undefined;
}

export const newConnectionState = (): ConnectionState => ({
  asking: false,
  renameAfterUpload: undefined,
  loginUnderWay: undefined,
  offlineOffered: false,
  kept: undefined,
  offered: undefined,
});

/**
 * Whether a reset may erase the device's data now. Entries that never reached the back office
 * are erased only with the user's consent: without consent for as many as there are, the
 * question is shown and `again` (the same step, now with the consent) is fired when the user
 * chooses to erase. While the question is up a second request to erase asks nothing.
 */
async function mayErase(
  { connection }: ControllerContext,
  consent: number | undefined,
  again: (count: number) => KstEvent,
): Promise<boolean> {
  const entries = await unsentEntries();
  // Saved crews are lost for good as well: they count towards what is consented to.
  const crews = await kstdb.crewCount();
  const count = entries + crews;
  if (count === 0 || (consent !== undefined && consent >= count)) return true;
  if (connection.asking) return false;
  connection.asking = true;
  void askToErase(entries, crews).then((erase) => {
    connection.asking = false;
    if (erase) launchEvent(again(count));
  });
  return false;
}

/** Empties the device's database; the dashboard, if any, counts its status afresh. */
async function eraseDeviceData(ctx: ControllerContext): Promise<void> {
  forgetMasterKinds(ctx);
  await kstdb.resetDatabase();
  // What the dashboard told of uploads and downloads went with the data.
  for (const key of [LAST_UPLOAD_BATCH_PREF, LAST_UPLOAD_AT_PREF, LAST_DOWNLOAD_AT_PREF]) {
    platform().prefs.remove(key);
  }
  waitingEntriesChanged(ctx);
  await ctx.slots.dashboard?.updateStatus();
}

const megabytes = (bytes: number) => platform().numbers.fixed(bytes / 1e6, 1);

/** The locale key of the download line, by whether the reply states its length. */
export const downloadProgressKey = ({ total }: HttpProgress): string =>
  total === undefined ? 'download_received' : 'download_received_of';

/**
 * How much of a download has arrived, for the busy overlay: of how much only when the reply
 * states its length (a compressed reply states the length on the wire, not what is read).
 */
export function downloadProgressText({ received, total }: HttpProgress): string {
  return text(downloadProgressKey({ received, total }))
    .replace('{received}', megabytes(received))
    .replace('{total}', total === undefined ? '' : megabytes(total));
}

/** The settings that open a Sync or Upload request, in the order the client takes them. */
const identity = ({ settings }: ControllerContext) =>
  [
    settings.webService,
    settings.username,
    settings.password,
    settings.company,
    settings.deviceName,
    settings.deviceId,
  ] as const;

/**
 * A new device name, unless batches sent under the old one may be stored by the back office
 * and are not answered yet: asked about under the new name, a back office that knows devices
 * by name would not find them and their entries would be stored twice. So the upload under the
 * old name is tried first, and only when that leaves nothing to confirm the name changes; the
 * settings screen stays otherwise, with a message. True when the settings may be stored now.
 */
async function mayRename(ctx: ControllerContext, next: SettingsData): Promise<boolean> {
  const { settings } = ctx;
  if (next.deviceName === settings.deviceName) return true;
  const unconfirmed = await kstdb.unconfirmedEntries(next.deviceName);
  if (unconfirmed === 0) return true;
  if (!next.renameTried && connected() && !isBusy(ctx)) {
    ctx.connection.renameAfterUpload = next;
    launchEvent({ TYPE: 'UPLOAD', DATA: '' });
    return false;
  }
  // Answered, yet not about every batch: the back office itself left them open.
  const key = next.renameTried === 'answered' ? 'rename_unanswered' : 'rename_unconfirmed';
  showAlert(platform().locale.counted(key, unconfirmed, { name: settings.deviceName ?? '' }));
  return false;
}

/** After the upload a rename waited for, with whatever outcome: the rename is tried again. */
function resumeRename({ connection }: ControllerContext, outcome: 'answered' | 'failed'): void {
  const next = connection.renameAfterUpload;
  connection.renameAfterUpload = undefined;
  if (next) launchEvent({ TYPE: 'SETTINGS', DATA: { ...next, renameTried: outcome } });
}

/**
 * After an upload error: a refusal by the back office means nothing of the batch was stored,
 * so it may be asked about under any device name. Then a rename waiting for it goes on.
 */
export async function afterUploadError(
  ctx: ControllerContext,
  event: Delivered<'ERROR'>,
): Promise<void> {
  const data = event.DATA;
  if (data?.reason === REFUSED && typeof data.batch === 'number') {
    await kstdb.batchRefused(data.batch);
  }
  resumeRename(ctx, 'failed');
}

/**
 * A phone updated from a version that kept no digest let the stored credentials open "Work
 * offline"; they are taken over once, at the first start, so an update found out of reach
 * still lets the crew work. From then on only a login the back office accepts replaces them.
 */
export async function adoptStoredLogin({ settings }: ControllerContext): Promise<void> {
  const { credentials } = platform();
  try {
    if ((await credentials.getAcceptedLogin()) !== undefined) return;
    const { username, company, password } = settings;
    const known = password !== undefined && Boolean(company);
    await credentials.setAcceptedLogin(
      known ? await digestLogin({ username, company, password }) : null,
    );
  } catch {
    // Nothing taken over: "Work offline" waits for a login the back office accepts.
  }
}

/**
 * Keeps the digest of credentials the back office just accepted: a login, and a sync or
 * upload it answered (a first run reaches the dashboard from the settings, with no login).
 */
async function keepAccepted(
  connection: ConnectionState,
  login: Login,
  derived?: Promise<LoginDigest>,
): Promise<void> {
  const { credentials } = platform();
  try {
    // A login's sync and each upload after it are answered for the same credentials: their
    // digest, a hash slow on purpose, is already the one stored.
    const kept = connection.kept;
    if (
      kept &&
      sameLogin(kept.login, login) &&
      sameDigest(await credentials.getAcceptedLogin(), kept.digest)
    ) {
      return;
    }
    const digest = await (derived ?? digestLogin(login));
    await credentials.setAcceptedLogin(digest);
    connection.kept = {
      login: { username: login.username, company: login.company, password: login.password },
      digest,
    };
  } catch {
    // The earlier digest stays; the next accepted login tries again.
  }
}

const sameLogin = (a: Login, b: Login) =>
  a.username === b.username && a.company === b.company && a.password === b.password;

/** The digest of a login not yet answered; one never used fails quietly. */
function digestAhead(login: Login): Promise<LoginDigest> {
  const digest = digestLogin(login);
  digest.catch(() => undefined);
  return digest;
}

/** Derives the digest of the stored credentials the login screen was just opened with. */
export function digestOfferedLogin({ connection, settings }: ControllerContext): void {
  const login = {
    username: settings.username,
    company: settings.company,
    password: settings.password,
  };
  connection.offered = { login, digest: digestAhead(login) };
}

/** The digest of the credentials of a login: the one derived ahead when they are the same. */
function digestOfLogin(connection: ConnectionState, login: Login): Promise<LoginDigest> {
  const offered = connection.offered;
  return offered && sameLogin(offered.login, login) ? offered.digest : digestAhead(login);
}

/** Whether these are the credentials the back office accepted last. */
async function acceptedBefore(login: Login): Promise<boolean> {
  if (!login.company) return false;
  const digest = await platform().credentials.getAcceptedLogin();
  return digest ? loginMatches(digest, login) : false;
}

/**
 * After the ERROR of a login that never reached the back office, offers "Work offline" when
 * the user typed the credentials the back office accepted last: the jobs on the phone are
 * theirs. What was only typed and stored before (a guess out of reach) never counts, and a
 * refusal by the back office never gets here (it is a reply, not this error).
 */
export async function offerWorkOffline(
  { connection, slots }: ControllerContext,
  event: Delivered<'ERROR'>,
): Promise<void> {
  const attempt = connection.loginUnderWay;
  connection.loginUnderWay = undefined;
  if (!attempt || !slots.login || event.DATA?.reason !== UNREACHABLE) return;
  if (!(await acceptedBefore(attempt)) || !slots.login) return;
  connection.offlineOffered = true;
  slots.login.offerOffline(true);
}

export const connectionCases = {
  LOGIN: async (ctx, event) => {
    // The overlay blocks every tap, so a request is never started twice; this guards the rest.
    if (isBusy(ctx)) return;
    const { settings, connection } = ctx;
    const { username, password } = event.DATA;
    showAct(ctx, platform().locale.text('busy_login'));
    const login = { username, company: settings.company, password };
    connection.loginUnderWay = { ...login, digest: digestOfLogin(connection, login) };
    connection.offlineOffered = false;
    ctx.slots.login?.offerOffline(false);
    // Each write waits for the disk; a login with the values already stored (the login screen
    // opens filled in with them) has nothing to write.
    const { prefs, credentials } = platform();
    if (prefs.getText('username') !== username) {
      prefs.setText('username', username);
      await prefs.flush();
    }
    if (settings.password !== password) await credentials.setPassword(password);
    settings.username = username;
    settings.password = password;
    await validateUser();
    // Built while the back office answers, and opened only if it accepts this login.
    const underWay = connection.loginUnderWay;
    if (underWay) underWay.dashboard = buildDashboardScreen();
  },

  [services.validation.successHandler]: async (ctx, event) => {
    const { connection, slots } = ctx;
    const underWay = connection.loginUnderWay;
    const accepted = underWay ?? { ...ctx.settings };
    connection.loginUnderWay = undefined;
    const reply = event.DATA as Partial<AuthResult>;
    if (reply.data === 1) {
      // Kept while the overlay is still up: the next "Work offline" opens for these
      // credentials and no others. The dashboard is built meanwhile.
      const kept = keepAccepted(connection, accepted, underWay?.digest);
      let dashboard;
      try {
        dashboard = await loadDashboardScreen(ctx, underWay?.dashboard);
      } finally {
        await kept;
      }
      launchEvent({ TYPE: 'LOAD', DATA: { syncType: services.sync.syncType.reg } });
      hideAct(ctx);
      closeWindow(slots.login);
      slots.login = undefined;
      dashboard.open();
      startOutbox(ctx);
    } else if (reply.data === 0) {
      hideAct(ctx);
      showAlert(text(reply.msg ? reply.msg : 'auth_invalid'));
    } else {
      // Neither yes nor no: never leave the overlay up with nothing outstanding.
      hideAct(ctx);
      showAlert(text('auth_unexpected'));
    }
  },

  // Opens the dashboard as a login would, but without a sync: the next sync or upload sends
  // the credentials, and a refusal then is shown as usual.
  WORKOFFLINE: async (ctx) => {
    const { connection, slots } = ctx;
    if (!connection.offlineOffered || !slots.login || isBusy(ctx)) return;
    connection.offlineOffered = false;
    const dashboard = await loadDashboardScreen(ctx);
    closeWindow(slots.login);
    slots.login = undefined;
    dashboard.open();
    startOutbox(ctx);
  },
  OPENSETTINGS: (ctx) => {
    loadSettingsScreen(ctx);
  },

  SETTINGS: async (ctx, event) => {
    const { settings } = ctx;
    const { eraseConfirmed: consent, autoUpload, uploadSummary, ...next } = event.DATA;
    // Entries recorded for one company's jobs must never be sent to another. An address that
    // differs only in form (the same once normalised) names the same back office.
    if (!sameAddress(next.webService, settings.webService) || next.company !== settings.company) {
      // Asked and erased before anything is stored: "Cancel", or a failed reset, leaves the
      // settings as they were and the settings screen open.
      const again = (count: number): KstEvent => ({
        TYPE: 'SETTINGS',
        DATA: { ...event.DATA, eraseConfirmed: count },
      });
      if (!(await mayErase(ctx, consent, again))) return;
      await eraseDeviceData(ctx);
    } else if (!(await mayRename(ctx, next))) {
      return;
    }
    if (uploadSummary !== undefined) platform().prefs.setBool(UPLOAD_SUMMARY_PREF, uploadSummary);
    const autoUploadWas = autoUploadOn();
    // Committed with the connection settings below.
    if (autoUpload !== undefined) platform().prefs.setBool('autoUpload', autoUpload);
    const { renameTried: _tried, ...values } = next;
    await setSettings(values);
    await loadSettings(ctx);
    if (autoUploadOn() !== autoUploadWas) autoUploadChanged(ctx);
    ctx.slots.login?.updateFields(settings.username, settings.password);
    launchEvent({ TYPE: 'CLOSESETTINGS', DATA: '' });
  },

  CLOSESETTINGS: async (ctx) => {
    const { slots } = ctx;
    if (!slots.dashboard && !slots.login) {
      const dashboard = await loadDashboardScreen(ctx);
      dashboard.open();
      startOutbox(ctx);
    }
    closeWindow(slots.settingsview);
    slots.settingsview = undefined;
  },

  RESETDB: async (ctx, event) => {
    const consent = event.DATA?.eraseConfirmed;
    const again = (count: number): KstEvent => ({
      TYPE: 'RESETDB',
      DATA: { eraseConfirmed: count },
    });
    if (!(await mayErase(ctx, consent, again))) return;
    await eraseDeviceData(ctx);
  },

  LOAD: (ctx, event) => {
    if (isBusy(ctx)) return;
    const { syncType } = event.DATA;
    showAct(ctx, platform().locale.text('busy_sync'));
    sync(...identity(ctx), syncType, (progress) =>
      setActDetail(ctx, downloadProgressText(progress), downloadProgressKey(progress)),
    );
  },

  [services.sync.successHandler]: async (ctx, event) => {
    const { appState, slots } = ctx;
    const reply = event.DATA;
    if (replySucceeded(reply.success)) {
      forgetMasterKinds(ctx);
      try {
        await kstdb.processRecords(reply, event.SYNCTYPE ?? '');
      } catch (error) {
        // A reply the store refuses is the back office's data at fault, not the phone's
        // storage. The ingest is one transaction, so nothing of the reply was kept.
        if (!isKind(error, 'syncBadData')) throw error;
        launchEvent({ TYPE: 'ERROR', MESS: text(errorKinds.syncBadData.text) });
        return;
      }
      platform().prefs.setText(LAST_DOWNLOAD_AT_PREF, new Date().toISOString());
      slots.dashboard?.showLastTimes();
      await keepAccepted(ctx.connection, ctx.settings);
      hideAct(ctx);
      if (appState.initiatedFromTimeEntry) {
        appState.entrySyncStored = true;
        launchEvent({ TYPE: 'TIMEENTRY', DATA: '' });
      }
    } else {
      launchEvent({ TYPE: 'ERROR', MESS: reply.msg ? text(str(reply.msg)) : '' });
    }
  },

  UPLOAD: async (ctx, event) => {
    if (event.DATA?.automatic) {
      await uploadAutomatically(ctx, (payload) => upload(...identity(ctx), payload));
      return;
    }
    if (isBusy(ctx)) return;
    // Told before any batch is made: with no connection the entries keep waiting (and stay in
    // the reports), rather than sit in a batch that never left the phone.
    if (!connected()) {
      closeUploadSummary(ctx);
      launchEvent({ TYPE: 'ERROR', MESS: text(errorKinds.noConnection.text) });
      return;
    }
    // Never two uploads at once: a press during the outbox's upload takes that one over.
    if (ctx.outbox.run) {
      closeUploadSummary(ctx);
      takeOverRun(ctx);
      return;
    }
    // The store makes the batch while this thread shows the overlay and closes the look. The
    // look closes beneath the overlay, so that the focus moves no more than the overlay moves it.
    const making = kstdb.getUploadRecordBytes();
    showAct(ctx, platform().locale.text('busy_upload'));
    closeUploadSummary(ctx);
    const payload = await making;
    pressedUploadSent(ctx, payload.batch, payload.entries);
    upload(...identity(ctx), payload);
  },

  [services.upload.successHandler]: async (ctx, event) => {
    const reply = event.DATA as Partial<UploadResult>;
    let results: ReturnType<typeof batchResultsOf>;
    try {
      // Checked whole first: an answer that cannot be used changes nothing on the phone.
      results = batchResultsOf(reply);
    } catch (error) {
      // The back office's data at fault, not the phone's storage; the batch stays pending.
      if (!isKind(error, 'uploadBadData')) throw error;
      launchEvent({
        TYPE: 'ERROR',
        MESS: text(errorKinds.uploadBadData.text),
        ...uploadUnderWay(ctx),
      });
      return;
    }
    const quiet = quietRun(ctx);
    if (!quiet) setActMessage(ctx, platform().locale.text('busy_uploaded'));
    // The digest is slow on purpose and worked out off this thread: it runs while the store
    // applies the results, and the banner does not wait for it (it never throws).
    const keeping = keepAccepted(ctx.connection, ctx.settings);
    // The counts the banner and the outbox go by: those once the last result is committed.
    const [own, ...earlier] = results;
    let status = await kstdb.processBatch(own);
    for (const result of earlier) status = await kstdb.processBatch(result);
    platform().prefs.setText(LAST_UPLOAD_BATCH_PREF, String(results[0]?.batch ?? ''));
    platform().prefs.setText(LAST_UPLOAD_AT_PREF, new Date().toISOString());
    const counts = uploadCounts(reply);
    const next = replyApplied(ctx, reply, counts.good, status);
    if (next.again) {
      // Rows came back to waiting (a batch that never arrived): one press, or one run, sends
      // them too.
      if (next.pressed) setActMessage(ctx, platform().locale.text('busy_upload'));
      await keeping;
      const payload = await kstdb.getUploadRecordBytes();
      sentAgain(ctx, payload.batch);
      upload(...identity(ctx), payload);
      return;
    }
    await ctx.slots.dashboard?.updateStatus(
      statusOf({ good: next.accepted, bad: counts.bad }),
      status,
    );
    if (next.pressed) hideAct(ctx);
    await keeping;
    resumeRename(ctx, 'answered');
  },
} satisfies CaseTable;
