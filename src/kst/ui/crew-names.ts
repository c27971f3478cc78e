import { platform } from '../../platform/platform';
import { showQuestion } from '../../platform/ui/index';
import { launchEvent } from '../../tools/common';
import { localeText } from './locale-text';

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

/**
 * A question that guards a crew, from the locale texts `<about>_question`, `<about>_cancel`
 * and `<about>_confirm`; true when the foreman confirmed.
 */
export function askAboutCrew(
  about: 'crew_delete' | 'crew_replace',
  values: Record<string, string | number>,
): Promise<boolean> {
  const key = (part: string) => `${about}_${part}`;
  return showQuestion(
    localeText(key('question'), values),
    {
      cancel: { text: localeText(key('cancel')), key: key('cancel') },
      confirm: { text: localeText(key('confirm')), key: key('confirm') },
    },
    { messageL10nId: key('question') },
  );
}
