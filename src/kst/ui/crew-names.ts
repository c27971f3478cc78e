import { platform } from '../../platform/platform';
import { launchEvent } from '../../tools/common';

/** The kinds whose pickers keep saved crews (people) and sets (equipment). */
export const hasCrews = (resType: string): boolean =>
  resType === 'Labor' || resType === 'Equipment';

/** The locale keys of a kind's crew texts: "crew" for people, "set" for equipment. */
export function crewKeys(resType: string) {
  const set = resType === 'Equipment';
  return {
    list: set ? 'res_sets' : 'res_crews',
    save: set ? 'res_save_set' : 'res_save_crew',
    saveTitle: set ? 'set_save_title' : 'crew_save_title',
    title: set ? 'sets_title' : 'crews_title',
    empty: set ? 'sets_empty' : 'crews_empty',
  };
}

/** Two names are one crew's whatever their case. */
export const sameCrewName = (a: string, b: string): boolean =>
  a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;

/** Fires a crew event and waits until the controller has handled it. */
export async function crewEvent(record: Parameters<typeof launchEvent>[0]): Promise<void> {
  launchEvent(record);
  await platform().events.idle();
}
