import en from './en.json';
import es from './es.json';
import type { LocaleTables } from './locale';

/** Every language the app ships; English first, the fallback for every key. */
export const localeTables: LocaleTables = { en, es };
