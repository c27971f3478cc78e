import { platform } from '../../platform/platform';
import type { Delivered, KstEventType } from '../../tools/events';
import { services } from '../../tools/services';
import type { Case, CaseTable, CompleteCaseTable, MergedCases } from './cases';
import { afterUploadError, connectionCases, offerWorkOffline } from './connection';
import { crewCases } from './crews';
import { dayViewCases } from './dayview';
import { handleError, hideAct, showAlert, storeFailureText } from './frame';
import { startWhenFree, uploadFailed } from './outbox';
import type { ControllerContext } from './context';
import { reportCases } from './reports';
import { timeEntryCases } from './timeentry';

/** Joins case tables; two tables naming the same TYPE is a programming error, caught at load. */
export function mergeCases<Tables extends CaseTable[]>(...tables: Tables): MergedCases<Tables> {
  const merged: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const table of tables) {
    for (const [type, handler] of Object.entries(table)) {
      if (type in merged) throw new Error(`Two dispatcher cases for ${type}`);
      merged[type] = handler;
    }
  }
  return merged as MergedCases<Tables>;
}

export const frameCases = {
  ERROR: async (ctx, event) => {
    // The outbox's own upload failed: no alert, only the banners, and a retry later.
    if (uploadFailed(ctx, event)) {
      await afterUploadError(ctx, event);
      await ctx.slots.dashboard?.updateStatus().catch(() => undefined);
      return;
    }
    await handleError(ctx, event);
    hideAct(ctx);
    await offerWorkOffline(ctx, event);
    await afterUploadError(ctx, event);
  },
  // A reply name in the services table that no request produces: accepted, nothing to do.
  [services.setup.successHandler]: () => undefined,
} satisfies CaseTable;

// Typed as complete: an event of the map without a case fails the type check, not a tap.
const cases: CompleteCaseTable = mergeCases(
  frameCases,
  connectionCases,
  timeEntryCases,
  reportCases,
  crewCases,
  dayViewCases,
);

/** The case of a TYPE; the table has no prototype, so only the named cases are found. */
const caseOf = (type: unknown): Case<KstEventType> | undefined =>
  typeof type === 'string' ? (cases[type as KstEventType] as Case<KstEventType>) : undefined;

/**
 * The one dispatcher: selects the case by exact TYPE and runs it on the app started with
 * `ctx`. A case that throws (a store operation that failed) never leaves the overlay up: the
 * user gets one clear message instead.
 */
export async function processGlocalListener(
  ctx: ControllerContext,
  event: Record<string, unknown>,
): Promise<void> {
  const handler = caseOf(event.TYPE);
  if (!handler) {
    showAlert(platform().locale.text('event_unhandled'));
    return;
  }
  try {
    // Only the app fires on this channel, through launchEvent and its typed records: an event
    // of a TYPE has that TYPE's members (the back office's replies are checked in the client).
    await handler(ctx, event as Delivered<KstEventType>);
  } catch (error) {
    hideAct(ctx);
    showAlert(storeFailureText(error));
  }
  // An upload held back by a screen, the overlay or another upload starts once they are gone.
  startWhenFree(ctx);
}
