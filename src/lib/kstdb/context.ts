import type { PlatformName } from '../../platform/device/device';
import type { SqlEngine } from '../../platform/sql/connection';

export interface StoreOptions {
  engine: SqlEngine;
  /** Decides whether the database file is excluded from remote backup (iPhone and iPad). */
  platformName: PlatformName;
  /** The device service that excludes a database file from remote backup. */
  excludeFromBackup(name: string): void;
}
