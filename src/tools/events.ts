/**
 * The events of the app-wide channel: for each `TYPE` the `DATA` its senders put in the record
 * and its dispatcher case reads. Senders (`launchEvent`) and cases (the controller's case
 * tables) are both checked against this one map, so a renamed key or a new payload member
 * cannot reach only one side.
 */

/** A step with nothing to send: the sender passes the empty text, which no case ever sees. */
type Nothing = '';

/**
 * A value a screen took from a table row. Rows hold what the store returned, so the case
 * still reads it as text or a key value.
 */
type Stored = unknown;

/**
 * A reply record of the back office, as the web-service client read it: a record, but every
 * member is the back office's and is checked where a case reads it.
 */
export type Reply = Record<string, unknown>;

/** The connection settings the settings screen saves. */
export interface SettingsData {
  deviceName: string;
  username: string;
  password: string;
  webService: string;
  company: string;
  /** Set when the controller fires the step again after the user agreed to erase this many. */
  eraseConfirmed?: number;
  /** Whether the pressed upload shows what goes first. */
  uploadSummary?: boolean;
  /** The outbox setting: entries leave by themselves while it is on. */
  autoUpload?: boolean;
  /**
   * Set when the controller fires the step again after an upload under the old device name:
   * whether the back office answered that upload.
   */
  renameTried?: 'answered' | 'failed';
}

/** One amount of a new entry: its qualifier ("RT", "OT", "DT", "EXP") and the typed value. */
export interface Quantity {
  qual: string;
  value: string;
}

/** One resource's own amounts of a new entry, in the order RT, OT, DT, expense. */
export interface EachLine {
  id: string;
  qty: Quantity[];
}

/** What a report row's selection carries; the keys depend on the report (row properties). */
export type ReportSelection = Record<string, Stored>;

/** The entry an edit or deletion names, and its resource type. */
interface EntryRef {
  id: Stored;
  resType: string;
}

export interface KstEventData {
  LOGIN: { username: string; password: string };
  OPENSETTINGS: Nothing;
  SETTINGS: SettingsData;
  CLOSESETTINGS: Nothing;
  RESETDB: Nothing | { eraseConfirmed: number };
  LOAD: { syncType: string };
  /** `automatic` when the outbox starts it rather than the upload button. */
  UPLOAD: Nothing | { automatic: true };
  WORKOFFLINE: Nothing;
  processKstValidate: Reply;
  processKstData: Reply;
  processKstUpload: Reply;
  /** Named in the services table; no request produces it. */
  processSetupData: Reply;
  TIMEENTRY: Nothing;
  JOBSELECT: { job: Stored; jobRef: Stored; jobNum: Stored; jobChg: Stored };
  CLOSEJOBVIEW: Nothing;
  RESSELECT: { resType: Stored };
  RESTYPEBACK: Nothing;
  RESTYPEDONE: Nothing;
  ITEMSELECT: { items: string[] };
  /** With the picker's selection, kept for the next visit of the kind on the job. */
  RESBACK: Nothing | { items: string[] };
  BUDGETSELECT: {
    budget: Stored;
    budgetDesc: Stored;
    phs: Stored;
    phsDesc: Stored;
    cat: Stored;
    catDesc: Stored;
    seq: Stored;
  };
  BUDGETBACK: Nothing;
  /** `each`: amounts per resource, recorded instead of `qty` for every selected one. */
  ADDTRANS: { qty: Quantity[]; date: string; unionLabor?: string; each?: EachLine[] };
  ENTRYBACK: Nothing;
  /** A saved crew (people, "Labor") or equipment set ("Equipment") of the phone's own. */
  CREWSAVE: { kind: string; name: string; members: string[] };
  CREWRENAME: { kind: string; name: string; newName: string };
  CREWDELETE: { kind: string; name: string };
  REPORT: Nothing;
  REPORTSELECT: ReportSelection;
  REPORTBACK: Nothing;
  REPORTCANCEL: Nothing;
  EDITBACK: Nothing;
  UPDEMPREC: EntryRef & {
    hoursQual: string;
    hours: string | number;
    date: string;
    expense: string | number;
    unionLabor: string;
  };
  UPDEQPREC: EntryRef & { hours: string; date: string };
  UPDMATREC: EntryRef & { qty: string; date: string };
  DELETERECORD: EntryRef;
  DELETEEQPREC: EntryRef;
  DELETEMATREC: EntryRef;
  /** The day view: today, the given date, or the day `step` days from it. */
  DAYVIEW: Nothing | { date: string; step?: number };
  DAYRESOURCE: { resType: Stored; id: Stored; name: Stored };
  /** `source` tells an entry still on the phone from an accepted copy kept in the history. */
  DAYENTRY: { resType: Stored; id: Stored; source: Stored; state: Stored };
  DAYBACK: Nothing;
  DAYCOPY: { from: string };
  /** The dashboard's upload button: the look before sending, or the upload itself. */
  UPLOADASK: Nothing;
  UPLOADCANCEL: Nothing;
  /**
   * `reason` is set on a login that never reached the back office, and on an upload the back
   * office refused; `batch` on every failed upload, the number of the batch it carried.
   */
  ERROR: Nothing | { reason?: string; batch?: number };
}

export type KstEventType = keyof KstEventData;

/** The members besides TYPE and DATA: only an error has a message, only a sync reply its type. */
type Extras<T extends KstEventType> = T extends 'ERROR'
  ? { MESS?: string }
  : T extends 'processKstData'
    ? { SYNCTYPE: string }
    : unknown;

/** The record a sender fires; an event with nothing to send may leave DATA out. */
export type KstEventOf<T extends KstEventType> = { TYPE: T } & Extras<T> &
  ('' extends KstEventData[T] ? { DATA?: KstEventData[T] } : { DATA: KstEventData[T] });

export type KstEvent = { [T in KstEventType]: KstEventOf<T> }[KstEventType];

/**
 * The record a case receives: the channel drops empty top-level members, so the empty text of
 * "nothing to send" never arrives, nor an empty message.
 */
export type Delivered<T extends KstEventType> = { TYPE: T } & (T extends 'processKstData'
  ? { SYNCTYPE?: string }
  : Extras<T>) &
  ('' extends KstEventData[T]
    ? { DATA?: Exclude<KstEventData[T], ''> }
    : { DATA: KstEventData[T] });
