import { expectAccessible } from './axe';
import { test } from './connection-helpers';
import { tour } from './tour';

test('no screen or state breaks a WCAG 2.1 A or AA rule or a best practice', async ({
  page,
  office,
}) => {
  test.setTimeout(180000);
  await tour(page, office, (state) => expectAccessible(page, state));
});
