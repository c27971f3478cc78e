/**
 * The same day again: a crew's day played and uploaded on the large contractor, then on the
 * next day copied from the day view, one person's hours changed and uploaded, counted in taps
 * and typed characters.
 */
import {
  alert,
  bannerList,
  button,
  expect,
  logIn,
  startOffice,
  test,
  win,
} from './connection-helpers';
import {
  amountField,
  crewDay,
  DAY_ROWS,
  expectedRows,
  firstDayOnPhone,
  Foreman,
  playCrewDay,
  storedRows,
  today,
} from './crew-day';

test.use({ hasTouch: true });

const dayOf = (d: Date) => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
};

test("a crew's second day", async ({ page }) => {
  test.setTimeout(400000);
  const office = await startOffice({ large: true });
  try {
    const day = crewDay(office);
    await firstDayOnPhone(page, office);
    await playCrewDay(page, day);
    const first = today();

    // The next morning: the phone's clock has moved on and the app is started again.
    const morning = new Date();
    morning.setDate(morning.getDate() + 1);
    morning.setHours(7, 0, 0, 0);
    await page.clock.setFixedTime(morning);
    await page.reload();
    await expect(win(page, 'login')).toBeVisible();
    await logIn(page);
    const second = dayOf(morning);

    const f = new Foreman(page);
    const dayView = win(page, 'dayview');
    const shownDate = dayView.locator('button[name="dayDate"]');
    const rows = dayView.getByRole('option');
    await f.tap(button(page, 'dashboard', 'dash_day_button'));
    await expect(shownDate).toHaveText(second);
    await f.tap(button(page, 'dayview', 'day_prev'));
    await expect(shownDate).toHaveText(first);
    // Yesterday's crew, everyone accepted by the back office.
    await expect(rows).toHaveCount(day.people.length + day.equipment.length + day.materials.length);
    await expect(rows.filter({ hasText: 'Accepted, batch' })).toHaveCount(await rows.count());

    await f.tap(button(page, 'dayview', 'copy_to_today'));
    await expect(alert(page)).toHaveText(
      new RegExp(`^${String(DAY_ROWS)} record\\(s\\) copied to today\\.`),
    );
    await f.tap(alert(page).getByRole('button'));
    await expect(shownDate).toHaveText(second);

    // One person worked an hour less on the first line today.
    const changed = day.people[0]!;
    await f.tap(rows.filter({ hasText: changed.name }));
    await f.tap(rows.filter({ has: page.getByText('RT 8', { exact: true }) }));
    await f.typeInto(amountField(page, 'RT'), '7');
    await f.tap(button(page, 'itemeditor', 'entry_update_item'));
    await expect(win(page, 'itemeditor')).toHaveCount(0);
    await expect(rows.filter({ has: page.getByText('RT 7', { exact: true }) })).toHaveCount(1);
    await f.tap(button(page, 'dayview', 'day_back'));
    await expect(rows.filter({ hasText: changed.name })).toContainText('RT 9  OT 1.5  DT 0');
    await f.tap(button(page, 'dayview', 'day_back'));
    await expect(dayView).toHaveCount(0);

    await f.tap(button(page, 'dashboard', 'dash_upload_button'));
    await expect(win(page, 'uploadsummary')).toContainText(`${String(DAY_ROWS)} record(s)`);
    await f.tap(button(page, 'uploadsummary', 'upload_send'));
    await expect
      .poll(() => bannerList(page))
      .toContainEqual([1, `${String(DAY_ROWS)} record(s) uploaded successfully.`]);

    expect(f.count.taps).toBeLessThanOrEqual(12);
    expect(f.count.chars).toBeLessThanOrEqual(5);

    // Every entry of both days reached the back office once, the change included.
    const stored = storedRows(office);
    const yesterday = expectedRows(day, first);
    const todays = expectedRows(day, second);
    const [line] = day.labor;
    todays.time = todays.time.map((r) =>
      r[0] === changed.num && r[1] === line.phs && r[2] === line.cat && r[3] === 'RT'
        ? r.map((v, i) => (i === 4 ? '7' : v))
        : r,
    );
    expect(stored.time).toEqual(stored.sort([...yesterday.time, ...todays.time]));
    expect(stored.equipment).toEqual(stored.sort([...yesterday.equipment, ...todays.equipment]));
    expect(stored.materials).toEqual(stored.sort([...yesterday.materials, ...todays.materials]));

    // As the day view shows it: today's entries accepted as well.
    await button(page, 'dashboard', 'dash_day_button').click();
    await expect(shownDate).toHaveText(second);
    await expect(rows).toHaveCount(day.people.length + day.equipment.length + day.materials.length);
    await expect(rows.filter({ hasText: 'Accepted, batch' })).toHaveCount(await rows.count());
    await expect(rows.filter({ hasText: 'Waiting for upload' })).toHaveCount(0);

    test.info().annotations.push({
      type: 'figure',
      description: `second day: ${f.count.taps} taps, ${f.count.chars} characters typed`,
    });
    console.log(test.info().annotations.at(-1)!.description);
  } finally {
    await office.stop();
  }
});
