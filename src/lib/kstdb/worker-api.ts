/**
 * What the store worker offers over Comlink. It lives apart from the worker module so that the
 * page (and the benchmark page) can name it without loading worker code into its own build.
 */
import type { PlatformName } from '../../platform/device/device';
import type { KstStore } from './store';

/** The page's backup-exclusion service, reached over Comlink; the store never waits for it. */
export type ExcludeFromBackup = (name: string) => unknown;

export type StoreWorkerApi = KstStore & {
  /** Opens the database; rejects with DatabaseLockedError when another tab holds it. */
  start(platformName: PlatformName, excludeFromBackup: ExcludeFromBackup): Promise<void>;
};
