import { platform } from '../../platform/platform';
import { entryKind, labor, type CrewTexts } from '../../shared/entry-kinds';
import { showQuestion } from '../../platform/ui/index';
import { launchEvent } from '../../tools/common';
import { localeText } from './locale-text';

/**
 * The locale keys of a kind's crew texts: "crew" for people, "set" for equipment. A kind that
 * keeps none is shown people's.
 */
export const crewKeys = (resType: string): CrewTexts => entryKind(resType)?.crews ?? labor.crews;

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
