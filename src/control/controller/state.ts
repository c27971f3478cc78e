import type { DashboardWindow, StatusRecord } from '../../kst/ui/dashboardview';
import type { DayWindow } from '../../kst/ui/DayView';
import type { LoginWindow } from '../../kst/ui/Login';
import type { ReportWindow } from '../../kst/ui/ReportsView';
import type { Win } from '../../platform/ui/types';

export type { DashboardWindow, LoginWindow, StatusRecord };

/** State the controller owns for the life of the app: settings, workflow, slots. */

export interface Settings {
  deviceName: string | undefined;
  deviceId: string | undefined;
  username: string | undefined;
  password: string | undefined;
  webService: string | undefined;
  company: string | undefined;
}

export const settings: Settings = {
  deviceName: '',
  deviceId: '',
  username: '',
  password: '',
  webService: '',
  company: '',
};

export interface KestrinState {
  jobRef: string;
  jobNum: string;
  jobChg: string;
  phs: string;
  phsDesc: string;
  cat: string;
  catDesc: string;
  seq: string;
  budgetId: string;
  budgetDesc: string;
  resType: string;
  resourceId: string[];
  unionLaborDesc: string | undefined;
  done: boolean;
}

const defaults = (): KestrinState => ({
  jobRef: '',
  jobNum: '',
  jobChg: '',
  phs: '',
  phsDesc: '',
  cat: '',
  catDesc: '',
  seq: '',
  budgetId: '',
  budgetDesc: '',
  resType: '',
  resourceId: [],
  unionLaborDesc: '',
  done: false,
});

export const kestrinState: KestrinState = defaults();

export const appState = {
  initiatedFromTimeEntry: false,
  /**
   * The sync started for time entry was stored: only then does a device without jobs hold an
   * empty company, not a download that failed.
   */
  entrySyncStored: false,
};

/**
 * The pickers' selections of one job, by kind, kept when the foreman went back to the resource
 * types, until an entry of the kind is added.
 */
export interface KeptSelection {
  jobNum: string;
  jobChg: string;
  byKind: Record<string, string[]>;
}

export const pickerMemory: { kept: KeptSelection | undefined } = { kept: undefined };

export function resetVars(): void {
  Object.assign(kestrinState, defaults());
  pickerMemory.kept = undefined;
}

/** After an entry: the job and the descriptions stay, the budget line and resources go. */
export function resetJobState(): void {
  kestrinState.phs = '';
  kestrinState.cat = '';
  kestrinState.seq = '';
  kestrinState.resType = '';
  kestrinState.budgetId = '';
  kestrinState.resourceId = [];
}

export interface Slots {
  login: LoginWindow | undefined;
  dashboard: DashboardWindow | undefined;
  settingsview: Win | undefined;
  jobs: Win | undefined;
  resourcetypeview: Win | undefined;
  resourceview: Win | undefined;
  budgetview: Win | undefined;
  itemeditor: Win | undefined;
  reports: ReportWindow | undefined;
  dayview: DayWindow | undefined;
  uploadsummary: Win | undefined;
}

export const slots: Slots = {
  login: undefined,
  dashboard: undefined,
  settingsview: undefined,
  jobs: undefined,
  resourcetypeview: undefined,
  resourceview: undefined,
  budgetview: undefined,
  itemeditor: undefined,
  reports: undefined,
  dayview: undefined,
  uploadsummary: undefined,
};

export function emptySlots(): void {
  for (const key of Object.keys(slots) as (keyof Slots)[]) slots[key] = undefined;
}

export function closeWindow(window: Win | undefined): void {
  if (window) window.close();
}
