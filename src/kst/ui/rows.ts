/** Small readers shared by the picker screens and by the controller that reads their events. */
import { entryKinds } from '../../shared/entry-kinds';

/** A stored value as the text a screen shows; null and other values show as nothing. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export const isRecord = (item: unknown): item is Record<string, unknown> =>
  item !== null && typeof item === 'object';

export const records = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list) ? list.filter(isRecord) : [];

/** The job and budget line a dialogue screen's argument record hands to the title bar. */
export interface JobLine {
  jobRef?: string;
  jobNum?: string;
  jobChg?: string;
  phs?: string;
  phsDesc?: string;
  cat?: string;
  catDesc?: string;
}

export const titleBarInput = (a: JobLine) => ({
  ref: a.jobRef ?? '',
  job: a.jobNum ?? '',
  chg: a.jobChg ?? '',
  phs: a.phs ?? '',
  phsDesc: a.phsDesc ?? '',
  cat: a.cat ?? '',
  catDesc: a.catDesc ?? '',
});

const kindKeys: Readonly<Record<string, string>> = {
  Job: 'kind_job',
  ...Object.fromEntries(entryKinds.map((k) => [k.resType, k.texts.kind])),
};

/** The locale key naming a resource kind ("Labor"); none for a text that is no kind. */
export const kindKey = (resType: string): string | undefined =>
  Object.hasOwn(kindKeys, resType) ? kindKeys[resType] : undefined;
