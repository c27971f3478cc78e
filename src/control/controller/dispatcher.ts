import type { KstEvent } from '../../tools/common';
import { services } from '../../tools/services';
import type { CaseTable } from './cases';
import { connectionCases, offerWorkOffline } from './connection';
import { handleError, hideAct, showAlert, storeFailureText } from './frame';
import { reportCases } from './reports';
import { timeEntryCases } from './timeentry';

/** Joins case tables; two tables naming the same TYPE is a programming error, caught at load. */
export function mergeCases(...tables: CaseTable[]): CaseTable {
  const merged: CaseTable = Object.create(null) as CaseTable;
  for (const table of tables) {
    for (const [type, handler] of Object.entries(table)) {
      if (type in merged) throw new Error(`Two dispatcher cases for ${type}`);
      merged[type] = handler;
    }
  }
  return merged;
}

const frameCases: CaseTable = {
  ERROR: async (event) => {
    await handleError(event);
    hideAct();
    offerWorkOffline(event);
  },
  // A reply name in the services table that no request produces: accepted, nothing to do.
  [services.setup.successHandler]: () => undefined,
};

const cases = mergeCases(frameCases, connectionCases, timeEntryCases, reportCases);

/**
 * The one dispatcher: selects the case by exact TYPE. A case that throws (a store operation
 * that failed) never leaves the overlay up: the user gets one clear message instead.
 */
export async function processGlocalListener(event: KstEvent): Promise<void> {
  const type = event.TYPE;
  const handler = typeof type === 'string' ? cases[type] : undefined;
  if (!handler) {
    showAlert('Unhandled Proc');
    return;
  }
  try {
    await handler(event);
  } catch (error) {
    hideAct();
    showAlert(storeFailureText(error));
  }
}
