import type { Delivered, KstEventType } from '../../tools/events';

/** A dispatcher case: handles one event TYPE; awaited before the next event is delivered. */
export type Case<T extends KstEventType> = (event: Delivered<T>) => void | Promise<void>;
export type CaseTable = { [T in KstEventType]?: Case<T> };
