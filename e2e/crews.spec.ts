/**
 * A crew's day on the large contractor, counted in taps and typed characters: what saved
 * crews, amounts per person and pickers that find save a foreman.
 */
import { startOffice, expect, test } from './connection-helpers';
import { crewDay, expectedRows, firstDayOnPhone, playCrewDay, storedRows, today } from './crew-day';

test.use({ hasTouch: true });

test("a crew's first day", async ({ page }) => {
  test.setTimeout(300000);
  const office = await startOffice({ large: true });
  try {
    const day = crewDay(office);
    await firstDayOnPhone(page, office);
    const input = await playCrewDay(page, day);
    const stored = storedRows(office);
    const want = expectedRows(day, today());
    expect(stored.time).toEqual(stored.sort(want.time));
    expect(stored.equipment).toEqual(stored.sort(want.equipment));
    expect(stored.materials).toEqual(stored.sort(want.materials));
    test.info().annotations.push({
      type: 'figure',
      description: `first day: ${input.taps} taps, ${input.chars} characters typed`,
    });
    console.log(test.info().annotations.at(-1)!.description);
  } finally {
    await office.stop();
  }
});
