import { textForm } from './db';

/**
 * A key value bound for comparison with a TEXT column: a text as it is, a number as its text
 * (5 matches "5"). Callers pass their typed query values; nothing else reaches it.
 */
export const key = (value: string | number | null | undefined): string | null => textForm(value);
