import type { UpgradeStep } from './run';
import { baseLayout } from './step1-base-layout';
import { batchNames } from './step2-batch-names';
import { crewTables } from './step3-crews';
import { acceptedHistory } from './step4-accepted-history';
import { historyByDate } from './step5-history-by-date';

export { runUpgradeSteps, schemaVersion, SchemaUpgradeError, type UpgradeStep } from './run';

/**
 * Every upgrade step of the database, in order; a step's `version` is its place in this list.
 * A new step is appended, never inserted, and a step that has shipped is never changed.
 */
export const upgradeSteps: readonly UpgradeStep[] = [
  baseLayout,
  batchNames,
  crewTables,
  acceptedHistory,
  historyByDate,
];
