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
import type { HttpProgress } from '../../platform/http/http';
import { digestLogin, loginMatches, type Login } from '../../platform/credentials/login-digest';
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
import { loadDashboardScreen, loadSettingsScreen } from './loaders';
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
import { appState, closeWindow, settings, slots, type StatusRecord } from './state';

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

let asking = false;

/**
 * Whether a reset may erase the device's data now. Entries that never reached the back office
 * are erased only with the user's consent: without consent for as many as there are, the
 * question is shown and `again` (the same step, now with the consent) is fired when the user
 * chooses to erase. While the question is up a second request to erase asks nothing.
 */
async function mayErase(
  consent: number | undefined,
  again: (count: number) => KstEvent,
): Promise<boolean> {
  const entries = await unsentEntries();
  // Saved crews are lost for good as well: they count towards what is consented to.
  const crews = await kstdb.crewCount();
  const count = entries + crews;
  if (count === 0 || (consent !== undefined && consent >= count)) return true;
  if (asking) return false;
  asking = true;
  void askToErase(entries, crews).then((erase) => {
    asking = false;
    if (erase) launchEvent(again(count));
  });
  return false;
}

/** Empties the device's database; the dashboard, if any, counts its status afresh. */
async function eraseDeviceData(): Promise<void> {
  forgetMasterKinds();
  await kstdb.resetDatabase();
  // What the dashboard told of uploads and downloads went with the data.
  for (const key of [LAST_UPLOAD_BATCH_PREF, LAST_UPLOAD_AT_PREF, LAST_DOWNLOAD_AT_PREF]) {
    platform().prefs.remove(key);
  }
  waitingEntriesChanged();
  await slots.dashboard?.updateStatus();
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

const rowCount = (payload: { time: unknown[]; equipment: unknown[]; material: unknown[] }) =>
  payload.time.length + payload.equipment.length + payload.material.length;

/** The settings that open a Sync or Upload request, in the order the client takes them. */
const identity = () =>
  [
    settings.webService,
    settings.username,
    settings.password,
    settings.company,
    settings.deviceName,
    settings.deviceId,
  ] as const;

/**
 * Settings with a new device name that wait for an upload under the old one: it asks the back
 * office about the batches sent under the old name, which the new name could not.
 */
let renameAfterUpload: SettingsData | undefined;

/**
 * A new device name, unless batches sent under the old one may be stored by the back office
 * and are not answered yet: asked about under the new name, a back office that knows devices
 * by name would not find them and their entries would be stored twice. So the upload under the
 * old name is tried first, and only when that leaves nothing to confirm the name changes; the
 * settings screen stays otherwise, with a message. True when the settings may be stored now.
 */
async function mayRename(next: SettingsData): Promise<boolean> {
  if (next.deviceName === settings.deviceName) return true;
  const unconfirmed = await kstdb.unconfirmedEntries(next.deviceName);
  if (unconfirmed === 0) return true;
  if (!next.renameTried && connected() && !isBusy()) {
    renameAfterUpload = next;
    launchEvent({ TYPE: 'UPLOAD', DATA: '' });
    return false;
  }
  // Answered, yet not about every batch: the back office itself left them open.
  const key = next.renameTried === 'answered' ? 'rename_unanswered' : 'rename_unconfirmed';
  showAlert(platform().locale.counted(key, unconfirmed, { name: settings.deviceName ?? '' }));
  return false;
}

/** After the upload a rename waited for, with whatever outcome: the rename is tried again. */
function resumeRename(outcome: 'answered' | 'failed'): void {
  const next = renameAfterUpload;
  renameAfterUpload = undefined;
  if (next) launchEvent({ TYPE: 'SETTINGS', DATA: { ...next, renameTried: outcome } });
}

/**
 * After an upload error: a refusal by the back office means nothing of the batch was stored,
 * so it may be asked about under any device name. Then a rename waiting for it goes on.
 */
export async function afterUploadError(event: Delivered<'ERROR'>): Promise<void> {
  const data = event.DATA;
  if (data?.reason === REFUSED && typeof data.batch === 'number') {
    await kstdb.batchRefused(data.batch);
  }
  resumeRename('failed');
}

/** The credentials of the login under way, as typed and sent. */
let loginUnderWay: Login | undefined;
/** True while the login screen offers "Work offline". */
let offlineOffered = false;

/** Nothing asked, no login under way: the state of a fresh start. */
export function resetConnectionState(): void {
  asking = false;
  renameAfterUpload = undefined;
  loginUnderWay = undefined;
  offlineOffered = false;
}

/**
 * A phone updated from a version that kept no digest let the stored credentials open "Work
 * offline"; they are taken over once, at the first start, so an update found out of reach
 * still lets the crew work. From then on only a login the back office accepts replaces them.
 */
export async function adoptStoredLogin(): Promise<void> {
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
async function keepAccepted(login: Login): Promise<void> {
  try {
    await platform().credentials.setAcceptedLogin(await digestLogin(login));
  } catch {
    // The earlier digest stays; the next accepted login tries again.
  }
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
export async function offerWorkOffline(event: Delivered<'ERROR'>): Promise<void> {
  const attempt = loginUnderWay;
  loginUnderWay = undefined;
  if (!attempt || !slots.login || event.DATA?.reason !== UNREACHABLE) return;
  if (!(await acceptedBefore(attempt)) || !slots.login) return;
  offlineOffered = true;
  slots.login.offerOffline(true);
}

export const connectionCases = {
  LOGIN: async (event) => {
    // The overlay blocks every tap, so a request is never started twice; this guards the rest.
    if (isBusy()) return;
    const { username, password } = event.DATA;
    showAct(platform().locale.text('busy_login'));
    loginUnderWay = { username, company: settings.company, password };
    offlineOffered = false;
    slots.login?.offerOffline(false);
    platform().prefs.setText('username', username);
    await platform().prefs.flush();
    await platform().credentials.setPassword(password);
    settings.username = username;
    settings.password = password;
    await validateUser();
  },

  [services.validation.successHandler]: async (event) => {
    const accepted = loginUnderWay ?? { ...settings };
    loginUnderWay = undefined;
    const reply = event.DATA as Partial<AuthResult>;
    if (reply.data === 1) {
      // Kept while the overlay is still up: the next "Work offline" opens for these
      // credentials and no others.
      await keepAccepted(accepted);
      const dashboard = await loadDashboardScreen();
      launchEvent({ TYPE: 'LOAD', DATA: { syncType: services.sync.syncType.reg } });
      hideAct();
      closeWindow(slots.login);
      slots.login = undefined;
      dashboard.open();
      startOutbox();
    } else if (reply.data === 0) {
      hideAct();
      showAlert(text(reply.msg ? reply.msg : 'auth_invalid'));
    } else {
      // Neither yes nor no: never leave the overlay up with nothing outstanding.
      hideAct();
      showAlert(text('auth_unexpected'));
    }
  },

  // Opens the dashboard as a login would, but without a sync: the next sync or upload sends
  // the credentials, and a refusal then is shown as usual.
  WORKOFFLINE: async () => {
    if (!offlineOffered || !slots.login || isBusy()) return;
    offlineOffered = false;
    const dashboard = await loadDashboardScreen();
    closeWindow(slots.login);
    slots.login = undefined;
    dashboard.open();
    startOutbox();
  },
  OPENSETTINGS: () => {
    loadSettingsScreen();
  },

  SETTINGS: async (event) => {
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
      if (!(await mayErase(consent, again))) return;
      await eraseDeviceData();
    } else if (!(await mayRename(next))) {
      return;
    }
    if (uploadSummary !== undefined) platform().prefs.setBool(UPLOAD_SUMMARY_PREF, uploadSummary);
    const autoUploadWas = autoUploadOn();
    // Committed with the connection settings below.
    if (autoUpload !== undefined) platform().prefs.setBool('autoUpload', autoUpload);
    const { renameTried: _tried, ...values } = next;
    await setSettings(values);
    await loadSettings();
    if (autoUploadOn() !== autoUploadWas) autoUploadChanged();
    slots.login?.updateFields(settings.username, settings.password);
    launchEvent({ TYPE: 'CLOSESETTINGS', DATA: '' });
  },

  CLOSESETTINGS: async () => {
    if (!slots.dashboard && !slots.login) {
      const dashboard = await loadDashboardScreen();
      dashboard.open();
      startOutbox();
    }
    closeWindow(slots.settingsview);
    slots.settingsview = undefined;
  },

  RESETDB: async (event) => {
    const consent = event.DATA?.eraseConfirmed;
    const again = (count: number): KstEvent => ({
      TYPE: 'RESETDB',
      DATA: { eraseConfirmed: count },
    });
    if (!(await mayErase(consent, again))) return;
    await eraseDeviceData();
  },

  LOAD: (event) => {
    if (isBusy()) return;
    const { syncType } = event.DATA;
    showAct(platform().locale.text('busy_sync'));
    sync(...identity(), syncType, (progress) =>
      setActDetail(downloadProgressText(progress), downloadProgressKey(progress)),
    );
  },

  [services.sync.successHandler]: async (event) => {
    const reply = event.DATA;
    if (replySucceeded(reply.success)) {
      forgetMasterKinds();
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
      await keepAccepted(settings);
      hideAct();
      if (appState.initiatedFromTimeEntry) {
        appState.entrySyncStored = true;
        launchEvent({ TYPE: 'TIMEENTRY', DATA: '' });
      }
    } else {
      launchEvent({ TYPE: 'ERROR', MESS: reply.msg ? text(str(reply.msg)) : '' });
    }
  },

  UPLOAD: async (event) => {
    if (event.DATA?.automatic) {
      await uploadAutomatically((payload) => upload(...identity(), payload));
      return;
    }
    if (isBusy()) return;
    closeUploadSummary();
    // Told before any batch is made: with no connection the entries keep waiting (and stay in
    // the reports), rather than sit in a batch that never left the phone.
    if (!connected()) {
      launchEvent({ TYPE: 'ERROR', MESS: text(errorKinds.noConnection.text) });
      return;
    }
    // Never two uploads at once: a press during the outbox's upload takes that one over.
    if (takeOverRun()) return;
    showAct(platform().locale.text('busy_upload'));
    const payload = await kstdb.getUploadRecords();
    pressedUploadSent(payload.batch, rowCount(payload));
    upload(...identity(), payload);
  },

  [services.upload.successHandler]: async (event) => {
    const reply = event.DATA as Partial<UploadResult>;
    let results: BatchResult[];
    try {
      // Checked whole first: an answer that cannot be used changes nothing on the phone.
      results = batchResultsOf(reply);
    } catch (error) {
      // The back office's data at fault, not the phone's storage; the batch stays pending.
      if (!isKind(error, 'uploadBadData')) throw error;
      launchEvent({
        TYPE: 'ERROR',
        MESS: text(errorKinds.uploadBadData.text),
        ...uploadUnderWay(),
      });
      return;
    }
    const quiet = quietRun();
    if (!quiet) setActMessage(platform().locale.text('busy_uploaded'));
    for (const result of results) await kstdb.processBatch(result);
    platform().prefs.setText(LAST_UPLOAD_BATCH_PREF, String(results[0]?.batch ?? ''));
    platform().prefs.setText(LAST_UPLOAD_AT_PREF, new Date().toISOString());
    await keepAccepted(settings);
    const counts = uploadCounts(reply);
    const next = await replyApplied(reply, counts.good);
    if (next.again) {
      // Rows came back to waiting (a batch that never arrived): one press, or one run, sends
      // them too.
      if (next.pressed) setActMessage(platform().locale.text('busy_upload'));
      const payload = await kstdb.getUploadRecords();
      sentAgain(payload.batch);
      upload(...identity(), payload);
      return;
    }
    await slots.dashboard?.updateStatus(statusOf({ good: next.accepted, bad: counts.bad }));
    if (next.pressed) hideAct();
    resumeRename('answered');
  },
} satisfies CaseTable;
