import type { KstEvent } from '../../tools/common';

/** A dispatcher case: handles one event TYPE; awaited before the next event is delivered. */
export type Case = (event: KstEvent) => void | Promise<void>;
export type CaseTable = Record<string, Case>;
