/**
 * The failures the app tells apart, each with the locale text the user is shown. An error
 * crosses from the store's worker to the page as a copy that keeps only its name and message,
 * so a kind is told by the error's `name`, never by `instanceof`: `kindOf` reads it for either.
 */
export const errorKinds = {
  /** Another tab or window holds the database. */
  storageLocked: { name: 'DatabaseLockedError', text: 'db_locked' },
  /** The browser offers no private file storage, or it could not be opened. */
  storageUnavailable: { name: 'StorageUnavailableError', text: 'db_error' },
  /** The store could not be started or an operation of it failed. */
  storageFailed: { name: 'StoreStartError', text: 'db_error' },
  /** An upgrade step of a new version failed and was undone. */
  schemaUpgrade: { name: 'SchemaUpgradeError', text: 'db_upgrade_error' },
  /** A sync reply the store refused: the back office's data at fault, not the phone's. */
  syncBadData: { name: 'SyncDataError', text: 'sync_bad_data' },
  /** An upload reply the store cannot apply: likewise the back office's. */
  uploadBadData: { name: 'UploadDataError', text: 'upload_bad_data' },
  /** The phone has no connection, so no request was made. */
  noConnection: { name: 'NoConnectionError', text: 'net_no_connection' },
} as const;

export type ErrorKind = keyof typeof errorKinds;

/** An error of one of the app's kinds, named for it. */
export class KindedError extends Error {
  readonly kind: ErrorKind;
  constructor(kind: ErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = errorKinds[kind].name;
    this.kind = kind;
  }
}

const kindsByName: ReadonlyMap<string, ErrorKind> = new Map(
  (Object.keys(errorKinds) as ErrorKind[]).map((kind) => [errorKinds[kind].name, kind]),
);

/** The kind of an error, or of its copy from the worker; undefined for any other failure. */
export function kindOf(error: unknown): ErrorKind | undefined {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? kindsByName.get(name) : undefined;
}

export const isKind = (error: unknown, kind: ErrorKind): boolean => kindOf(error) === kind;
