import type { DashboardWindow, StatusRecord } from '../../kst/ui/dashboardview';
import type { DayWindow } from '../../kst/ui/DayView';
import type { LoginWindow } from '../../kst/ui/Login';
import type { ReportWindow } from '../../kst/ui/ReportsView';
import type { Win } from '../../platform/ui/types';

export type { DashboardWindow, LoginWindow, StatusRecord };

/** The shapes of what the controller owns for one start: settings, workflow, slots. */

export interface Settings {
  deviceName: string | undefined;
  deviceId: string | undefined;
  username: string | undefined;
  password: string | undefined;
  webService: string | undefined;
  company: string | undefined;
}

export const newSettings = (): Settings => ({
  deviceName: '',
  deviceId: '',
  username: '',
  password: '',
  webService: '',
  company: '',
});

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

export const newKestrinState = (): KestrinState => ({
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

export interface AppState {
  initiatedFromTimeEntry: boolean;
  /**
   * The sync started for time entry was stored: only then does a device without jobs hold an
   * empty company, not a download that failed.
   */
  entrySyncStored: boolean;
}

export const newAppState = (): AppState => ({
  initiatedFromTimeEntry: false,
  entrySyncStored: false,
});

/**
 * The pickers' selections of one job, by kind, kept when the foreman went back to the resource
 * types, until an entry of the kind is added.
 */
export interface KeptSelection {
  jobNum: string;
  jobChg: string;
  byKind: Record<string, string[]>;
}

export interface PickerMemory {
  kept: KeptSelection | undefined;
}

export const newPickerMemory = (): PickerMemory => ({ kept: undefined });

/** What the dialogue's workflow reads and resets. */
interface Workflow {
  kestrinState: KestrinState;
  pickerMemory: PickerMemory;
}

export function resetVars({ kestrinState, pickerMemory }: Workflow): void {
  Object.assign(kestrinState, newKestrinState());
  pickerMemory.kept = undefined;
}

/** After an entry: the job and the descriptions stay, the budget line and resources go. */
export function resetJobState({ kestrinState }: Pick<Workflow, 'kestrinState'>): void {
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

export const newSlots = (): Slots => ({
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
});

export function closeWindow(window: Win | undefined): void {
  if (window) window.close();
}
