import { isRecord } from '../../shared/guards';
import { textForm } from './db';

/** The argument record of a store query from the UI; anything else reads as no filter at all. */
export const arg = (query: unknown): Record<string, unknown> => (isRecord(query) ? query : {});

/** A key value bound for comparison with a TEXT column; anything unusable matches nothing. */
export const key = (value: unknown): string | null => {
  try {
    return textForm(value);
  } catch {
    return null;
  }
};
