/**
 * A crew's day on the large contractor, counted in taps and typed characters: what saved
 * crews, amounts per person and pickers that find save a foreman.
 */
import { startOffice, expect, test } from './connection-helpers';
import {
  crewDay,
  expectedRows,
  firstDayOnPhone,
  playCrewDay,
  storedRows,
  today,
  type InputCount,
} from './crew-day';

test.use({ hasTouch: true });

const figure = (what: string, input: InputCount) => {
  test.info().annotations.push({
    type: 'figure',
    description: `${what}: ${input.taps} taps, ${input.chars} characters typed`,
  });
  console.log(test.info().annotations.at(-1)!.description);
};

test("a crew's first day", async ({ page }) => {
  test.setTimeout(300000);
  const office = await startOffice({ large: true });
  try {
    const day = crewDay(office);
    // Measured as before the look before sending existed: it is turned off in Setup (the
    // second day's test of the day view counts it).
    await firstDayOnPhone(page, office, { lookBeforeSending: false });
    const first = await playCrewDay(page, day, 'search and save', false);
    figure('first day', first);
    const want = expectedRows(day, today());
    const stored = storedRows(office);
    expect(stored.time).toEqual(stored.sort(want.time));
    expect(stored.equipment).toEqual(stored.sort(want.equipment));
    expect(stored.materials).toEqual(stored.sort(want.materials));
    expect(first.taps).toBeLessThanOrEqual(45);

    // The same work again, the crew picked from "Crews", the job and lines from the recent.
    const second = await playCrewDay(page, day, 'saved', false);
    figure('second day', second);
    const twice = storedRows(office);
    const double = <T>(rows: T[]) => [...rows, ...rows];
    expect(twice.time).toEqual(twice.sort(double(want.time)));
    expect(twice.equipment).toEqual(twice.sort(double(want.equipment)));
    expect(twice.materials).toEqual(twice.sort(double(want.materials)));
    expect(second.taps).toBeLessThan(first.taps);
  } finally {
    await office.stop();
  }
});
