import { kstdb } from '../../lib/kstdb';
import { sync, upload, validateUser } from '../../lib/kstnetwork';
import { platform } from '../../platform/platform';
import {
  replySucceeded,
  rowAccepted,
  type AuthResult,
  type BatchResult,
  type UploadResult,
} from '../../shared/protocol';
import { launchEvent, type KstEvent } from '../../tools/common';
import { services } from '../../tools/services';
import type { CaseTable } from './cases';
import { hideAct, isBusy, setActMessage, showAct, showAlert } from './frame';
import { loadDashboardScreen, loadSettingsScreen } from './loaders';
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

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Told by name: the store's errors reach the UI thread as copies from its worker. */
const isSyncDataError = (error: unknown): boolean =>
  error instanceof Error && error.name === 'SyncDataError';

/** Counts the rows of the reply's own lists; the earlier batches it confirms are not counted. */
export function uploadStatus(result: Partial<BatchResult>): StatusRecord {
  let good = 0;
  let bad = 0;
  for (const list of [result.employees, result.equipment, result.materials]) {
    for (const row of Array.isArray(list) ? list : []) {
      if (rowAccepted(record(row).success)) good += 1;
      else bad += 1;
    }
  }
  const status: StatusRecord = {};
  if (good > 0) {
    status.status = true;
    status.statusMsg = `${good} record(s) uploaded successfully.`;
  }
  if (bad > 0) {
    status.errorStatus = true;
    status.errorMsg = `${bad} record(s) had errors.`;
  }
  return status;
}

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

export const connectionCases: CaseTable = {
  LOGIN: async (event) => {
    // The overlay blocks every tap, so a request is never started twice; this guards the rest.
    if (isBusy()) return;
    const data = record(event.DATA);
    const username = str(data.username);
    const password = str(data.password);
    showAct('Logging In...');
    platform().prefs.setText('username', username);
    await platform().credentials.setPassword(password);
    settings.username = username;
    settings.password = password;
    await validateUser();
  },

  [services.validation.successHandler]: async (event) => {
    const reply = record(event.DATA) as Partial<AuthResult>;
    if (reply.data === 1) {
      const dashboard = await loadDashboardScreen();
      launchEvent({ TYPE: 'LOAD', DATA: { syncType: services.sync.syncType.reg } });
      hideAct();
      closeWindow(slots.login);
      slots.login = undefined;
      dashboard.open();
    } else if (reply.data === 0) {
      hideAct();
      showAlert(text(reply.msg ? reply.msg : 'auth_invalid'));
    } else {
      // Neither yes nor no: never leave the overlay up with nothing outstanding.
      hideAct();
      showAlert(text('auth_unexpected'));
    }
  },

  OPENSETTINGS: () => {
    loadSettingsScreen();
  },

  SETTINGS: async (event) => {
    const data = record(event.DATA);
    const next = {
      deviceName: str(data.deviceName),
      username: str(data.username),
      password: str(data.password),
      webService: str(data.webService),
      company: str(data.company),
    };
    // Entries recorded for one company's jobs must never be sent to another.
    if (next.webService !== settings.webService || next.company !== settings.company) {
      launchEvent({ TYPE: 'RESETDB', DATA: '' });
    }
    await setSettings(next);
    await loadSettings();
    slots.login?.updateFields(settings.username, settings.password);
    launchEvent({ TYPE: 'CLOSESETTINGS', DATA: '' });
  },

  CLOSESETTINGS: async () => {
    if (!slots.dashboard && !slots.login) {
      const dashboard = await loadDashboardScreen();
      dashboard.open();
    }
    closeWindow(slots.settingsview);
    slots.settingsview = undefined;
  },

  RESETDB: async () => {
    await kstdb.resetDatabase();
  },

  LOAD: (event) => {
    if (isBusy()) return;
    const syncType = str(record(event.DATA).syncType);
    showAct('Updating...');
    sync(...identity(), syncType);
  },

  [services.sync.successHandler]: async (event: KstEvent) => {
    const reply = record(event.DATA);
    if (replySucceeded(reply.success)) {
      try {
        await kstdb.processRecords(reply, str(event.SYNCTYPE));
      } catch (error) {
        // A reply the store refuses is the back office's data at fault, not the phone's
        // storage. The ingest is one transaction, so nothing of the reply was kept.
        if (!isSyncDataError(error)) throw error;
        launchEvent({ TYPE: 'ERROR', MESS: text('sync_bad_data') });
        return;
      }
      hideAct();
      if (appState.initiatedFromTimeEntry) launchEvent({ TYPE: 'TIMEENTRY', DATA: '' });
    } else {
      launchEvent({ TYPE: 'ERROR', MESS: reply.msg ? text(str(reply.msg)) : '' });
    }
  },

  UPLOAD: async () => {
    if (isBusy()) return;
    showAct('Uploading...');
    const payload = await kstdb.getUploadRecords();
    upload(...identity(), payload);
  },

  [services.upload.successHandler]: async (event) => {
    const reply = record(event.DATA) as Partial<UploadResult>;
    setActMessage('Uploaded');
    await kstdb.processBatch(reply as BatchResult);
    for (const earlier of Array.isArray(reply.batches) ? reply.batches : []) {
      await kstdb.processBatch(earlier);
    }
    await slots.dashboard?.updateStatus(uploadStatus(reply));
    hideAct();
  },
};
