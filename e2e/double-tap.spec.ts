/**
 * A tap acts on the screen it was made on: the second tap of a double tap, made with a finger
 * 100 to 300 ms after the first, is not taken by the screen the first one opened, while a
 * deliberate tap right after that moment works.
 */
import type { Locator, Page } from '@playwright/test';
import {
  bannerList,
  button,
  expect,
  firstRun,
  NEED,
  rows,
  test,
  win,
  type Office,
} from './connection-helpers';

test.use({ hasTouch: true });

interface Spot {
  x: number;
  y: number;
}

async function centre(target: Locator): Promise<Spot> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger's tap on a spot, stamped with the time the finger touched (`at`, ms since the epoch)
 * as a phone stamps its touches, and sent no earlier than that. On a busy machine the page
 * may handle it late; it still knows when it was made.
 */
async function fingerTap(page: Page, spot: Spot, at: number): Promise<void> {
  const wait = at - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = { x: spot.x, y: spot.y };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [touch],
      timestamp: at / 1000,
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: (at + TOUCH_MS) / 1000,
    });
  } finally {
    await cdp.detach();
  }
}

/** How long a finger rests on the glass in a tap. */
const TOUCH_MS = 40;

/** Two finger taps on one spot, `gap` ms apart, as a gloved hand makes them. */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<Spot> {
  // The first tap is a deliberate one: the screen has been up long enough.
  await expect(page.locator('[data-input-guard]')).toHaveCount(0);
  const spot = await centre(target);
  const first = Date.now();
  await fingerTap(page, spot, first);
  await fingerTap(page, spot, first + gap);
  return spot;
}

/** A deliberate tap, made as soon as the screen on top takes taps again. */
async function tapWhenReady(page: Page, target: Locator): Promise<void> {
  await expect(page.locator('[data-input-guard]')).toHaveCount(0);
  const spot = await centre(target);
  await page.touchscreen.tap(spot.x, spot.y);
}

/** The window on top and the control under a spot: what the second tap would have pressed. */
async function under(page: Page, spot: Spot): Promise<{ window: string; control: string }> {
  await expect(page.locator('[data-input-guard]')).toHaveCount(0);
  return page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    const control = el?.closest('button, [role="option"]');
    return {
      window: el?.closest('[data-window]')?.getAttribute('data-window') ?? '',
      control: control?.getAttribute('data-l10n-id') ?? control?.textContent ?? '',
    };
  }, spot);
}

const windows = (page: Page) =>
  page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));

async function toJobList(page: Page, office: Office): Promise<void> {
  await firstRun(page, office);
  await tapWhenReady(page, button(page, 'dashboard', 'dash_entry_button'));
  await expect(win(page, 'jobs')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

for (const gaps of [
  [100, 200, 300, 150, 250],
  [300, 250, 100, 200, 120],
]) {
  test(`double taps ${gaps.join(', ')} ms apart take one step each`, async ({ page, office }) => {
    const [onJob, onType, onBudget, onAdd, onDone] = gaps as [
      number,
      number,
      number,
      number,
      number,
    ];
    await toJobList(page, office);

    // The job list: the second tap lands on the resource types.
    let spot = await doubleTap(page, rows(page, 'jobs').first(), onJob);
    await expect(win(page, 'resourcetypeview')).toBeVisible();
    expect(await under(page, spot)).toMatchObject({ window: 'resourcetypeview' });
    expect(await windows(page)).toEqual(['resourcetypeview']);

    // The resource types: the second tap lands on the employees.
    spot = await doubleTap(
      page,
      rows(page, 'resourcetypeview').filter({ hasText: 'Labor' }),
      onType,
    );
    await expect(win(page, 'resourceview')).toBeVisible();
    expect(await under(page, spot)).toMatchObject({ window: 'resourceview' });
    await expect(win(page, 'resourceview').locator('[aria-selected="true"]')).toHaveCount(0);
    await tapWhenReady(page, rows(page, 'resourceview').first());
    await expect(win(page, 'resourceview').locator('[aria-selected="true"]')).toHaveCount(1);
    await tapWhenReady(page, button(page, 'resourceview', 'res_next'));

    // The budget lines: the second tap lands on the item editor.
    await expect(win(page, 'budgetview')).toBeVisible();
    spot = await doubleTap(page, rows(page, 'budgetview').first(), onBudget);
    await expect(win(page, 'itemeditor')).toBeVisible();
    expect((await under(page, spot)).window).toBe('itemeditor');
    expect(await windows(page)).toEqual(['itemeditor']);

    // The item editor's Add: one entry, and the resource types take nothing.
    await win(page, 'itemeditor').getByLabel('RT', { exact: true }).fill('8');
    spot = await doubleTap(page, button(page, 'itemeditor', 'entry_add_item'), onAdd);
    await expect(button(page, 'resourcetypeview', 'restype_done')).toBeVisible();
    expect((await under(page, spot)).window).toBe('resourcetypeview');
    expect(await windows(page)).toEqual(['resourcetypeview']);

    // Done leads to the dashboard, whose Refresh sits where Done was: no download starts.
    const syncs = office.params('Sync').length;
    spot = await doubleTap(page, button(page, 'resourcetypeview', 'restype_done'), onDone);
    await expect(win(page, 'dashboard')).toBeVisible();
    expect(await under(page, spot)).toEqual({ window: 'dashboard', control: 'dash_refresh' });
    await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
    expect(office.params('Sync')).toHaveLength(syncs);

    // A deliberate tap right after that moment works.
    await tapWhenReady(page, button(page, 'dashboard', 'dash_refresh'));
    await expect.poll(() => office.params('Sync').length).toBe(syncs + 1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
  });
}
