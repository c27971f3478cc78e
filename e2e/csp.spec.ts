import {
  bannerList,
  demo,
  expect,
  firstRun,
  logIn,
  recordLabor,
  startOffline,
  test,
  win,
  pressUpload,
} from './connection-helpers';

/** Violations the page itself saw, kept across reloads (the offline start cannot report). */
const watchViolations = () => {
  document.addEventListener('securitypolicyviolation', (e) => {
    const seen = JSON.parse(sessionStorage.getItem('violations') ?? '[]') as string[];
    seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    sessionStorage.setItem('violations', JSON.stringify(seen));
  });
};
const pageViolations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('violations') ?? '[]') as string[]);

test('the app runs under its content security policy, online and from its offline copy', async ({
  page,
  office,
  context,
}) => {
  await page.addInitScript(watchViolations);
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await firstRun(page, office);
  await page.reload();
  await expect(win(page, 'login')).toBeVisible();
  await logIn(page);
  // The entry button on an empty device runs the full sync; the store in its worker takes it.
  const [one, two] = office.running.office.master.list(demo.company, 'employees');
  await recordLabor(page, [String(one!.empName), String(two!.empName)], '8');
  await pressUpload(page);
  await expect
    .poll(() => bannerList(page))
    .toContainEqual([1, '2 record(s) uploaded successfully.']);
  expect(office.running.office.uploads.rows(demo.company, false)).toHaveLength(2);

  await startOffline(page, context);
  expect(await pageViolations(page)).toEqual([]);
  await context.setOffline(false);

  // A script the policy must refuse is refused and reported: the watch above is working.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  await expect.poll(() => office.violations.length).toBeGreaterThan(0);
  expect(office.violations).toEqual([
    { directive: 'script-src-elem', blocked: 'inline', page: `${office.url}` },
  ]);
  expect(await pageViolations(page)).toEqual(['script-src-elem inline']);
});
