/**
 * A tap acts on the screen it was made on: the second tap of a double tap, made with a finger
 * 100 to 300 ms after the first, is not taken by the screen the first one opened, while a
 * deliberate tap right after that moment works.
 */
import type { Locator, Page } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DOUBLE_TAP_MS } from '../src/platform/ui/input-guard';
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

/** How long a finger stays on the glass for a tap (ms). */
const TOUCH_MS = 30;

/**
 * Two finger taps on one spot, `gap` ms apart, as a gloved hand makes them. Returns the spot
 * and the spacing the taps had as the page stamped them. Each touch carries the time it was
 * made, as a touch screen stamps it: a busy machine may deliver the second one late, and the
 * page must still reckon it `gap` after the first (as it does on a busy phone), so that the
 * taps stay a double tap however loaded the machine is.
 */
async function doubleTap(
  page: Page,
  target: Locator,
  gap: number,
): Promise<{ spot: Spot; spacing: number }> {
  // The first tap is a deliberate one: the screen has been up long enough.
  await expect(page.locator('[data-input-guard]')).toHaveCount(0);
  const spot = await centre(target);
  const before = await touchesMade(page);
  const cdp = await page.context().newCDPSession(page);
  /** A tap made at `madeAt` (ms since the epoch); it lifts once sent, or TOUCH_MS later. */
  const tap = async (madeAt: number) => {
    const stamp = (ms: number) => ms / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [spot],
      timestamp: stamp(madeAt),
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: stamp(Math.min(Date.now(), madeAt + TOUCH_MS)),
    });
  };
  try {
    // The second touch `gap` after the first began, however long sending the first took.
    const first = Date.now();
    await tap(first);
    await page.waitForTimeout(Math.max(0, gap - (Date.now() - first)));
    await tap(first + gap);
  } finally {
    await cdp.detach();
  }
  await expect.poll(async () => (await touchesMade(page)).length).toBe(before.length + 2);
  const [first, second] = (await touchesMade(page)).slice(before.length);
  return { spot, spacing: second! - first! };
}

/** The time stamps of every touch the page was given, as it stamped them. */
const touchesMade = (page: Page): Promise<number[]> =>
  page.evaluate(() => (globalThis as unknown as { touchesMade: number[] }).touchesMade);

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

/**
 * The entry dialogue, each step taken with a double tap `gaps` apart (job, resource type,
 * budget line, Add, Done), then a deliberate tap.
 */
async function walk(page: Page, office: Office, gaps: number[]): Promise<void> {
  const [onJob, onType, onBudget, onAdd, onDone] = gaps as [number, number, number, number, number];
  await toJobList(page, office);
  // A double tap only if the taps really came that close; a machine too busy to deliver them
  // in time tells nothing about the app.
  const step = async (target: Locator, gap: number): Promise<Spot> => {
    const { spot, spacing } = await doubleTap(page, target, gap);
    test.skip(spacing >= DOUBLE_TAP_MS, `the taps reached the page ${spacing} ms apart`);
    return spot;
  };

  // The job list: the second tap lands on the resource types.
  let spot = await step(rows(page, 'jobs').first(), onJob);
  await expect(win(page, 'resourcetypeview')).toBeVisible();
  expect(await under(page, spot)).toMatchObject({ window: 'resourcetypeview' });
  expect(await windows(page)).toEqual(['resourcetypeview']);

  // The resource types: the second tap lands on the employees.
  spot = await step(rows(page, 'resourcetypeview').filter({ hasText: 'Labor' }), onType);
  await expect(win(page, 'resourceview')).toBeVisible();
  expect(await under(page, spot)).toMatchObject({ window: 'resourceview' });
  await expect(win(page, 'resourceview').locator('[aria-selected="true"]')).toHaveCount(0);
  await tapWhenReady(page, rows(page, 'resourceview').first());
  await expect(win(page, 'resourceview').locator('[aria-selected="true"]')).toHaveCount(1);
  await tapWhenReady(page, button(page, 'resourceview', 'res_next'));

  // The budget lines: the second tap lands on the item editor.
  await expect(win(page, 'budgetview')).toBeVisible();
  spot = await step(rows(page, 'budgetview').first(), onBudget);
  await expect(win(page, 'itemeditor')).toBeVisible();
  expect((await under(page, spot)).window).toBe('itemeditor');
  expect(await windows(page)).toEqual(['itemeditor']);

  // The item editor's Add: one entry, and the resource types take nothing.
  await win(page, 'itemeditor').getByLabel('RT', { exact: true }).fill('8');
  spot = await step(button(page, 'itemeditor', 'entry_add_item'), onAdd);
  await expect(button(page, 'resourcetypeview', 'restype_done')).toBeVisible();
  expect((await under(page, spot)).window).toBe('resourcetypeview');
  expect(await windows(page)).toEqual(['resourcetypeview']);

  // Done leads to the dashboard, whose Refresh sits where Done was: no download starts.
  const syncs = office.params('Sync').length;
  spot = await step(button(page, 'resourcetypeview', 'restype_done'), onDone);
  await expect(win(page, 'dashboard')).toBeVisible();
  expect(await under(page, spot)).toEqual({ window: 'dashboard', control: 'dash_refresh' });
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
  expect(office.params('Sync')).toHaveLength(syncs);

  // A deliberate tap right after that moment works.
  await tapWhenReady(page, button(page, 'dashboard', 'dash_refresh'));
  await expect.poll(() => office.params('Sync').length).toBe(syncs + 1);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect.poll(() => bannerList(page)).toEqual([[2, `1${NEED}`]]);
}

/** Records the time stamp of every touch the page is given, before the app sees it. */
async function stampTouches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: number[] = [];
    (globalThis as unknown as { touchesMade: number[] }).touchesMade = made;
    addEventListener('pointerdown', (e) => made.push(e.timeStamp), { capture: true });
  });
}

test.beforeEach(async ({ page }) => stampTouches(page));

for (const gaps of [
  [100, 200, 300, 150, 250],
  [300, 250, 100, 200, 120],
]) {
  test(`double taps ${gaps.join(', ')} ms apart take one step each`, async ({ page, office }) => {
    await walk(page, office, gaps);
  });
}

/** Keeps some of the machine's processors busy while it runs, as other test suites would. */
async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  const spin = 'const end = Date.now() + 120000; while (Date.now() < end) {}';
  const busy = Array.from(
    { length: Math.max(2, Math.floor(availableParallelism() / 4)) },
    () => new Worker(spin, { eval: true }),
  );
  try {
    return await work();
  } finally {
    await Promise.all(busy.map((w) => w.terminate()));
  }
}

test('on a slow phone of a busy machine, double taps 150 ms apart take one step each', async ({
  page,
  office,
}) => {
  test.setTimeout(180000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await whileBusy(() => walk(page, office, [150, 150, 150, 150, 150]));
});
