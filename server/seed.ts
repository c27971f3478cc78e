/** The demo company (and on request the large contractor), seeded deterministically. */
import { demoCompany, largeContractor } from '../src/shared/demodata';
import type { BackOffice } from './service';

export interface DemoAccount {
  company: string;
  user: string;
  password: string;
}

export const LARGE_COMPANY = 'BIG';

/** The company code of the large contractor seeded `scale` times as large ("BIG", "BIG4"). */
export const largeCompany = (scale: number): string =>
  scale === 1 ? LARGE_COMPANY : `${LARGE_COMPANY}${scale}`;

/**
 * Creates the companies on first start with their master data, and sets the demo user's
 * password from the settings on every start.
 */
export async function seedDemo(
  office: BackOffice,
  account: DemoAccount,
  options: { large?: boolean | number } = {},
): Promise<void> {
  const plan = [{ code: account.company, name: 'Demo Construction', data: demoCompany }];
  const scale = Number(options.large ?? 0);
  if (scale > 0)
    plan.push({
      code: largeCompany(scale),
      name: scale === 1 ? 'Large Contractor' : `Large Contractor x${scale}`,
      data: () => largeContractor(7, scale),
    });
  for (const { code, name, data } of plan) {
    office.accounts.addCompany(code, name);
    if (!office.master.isSeeded(code)) office.master.seed(code, data());
    await office.accounts.setUser(code, account.user, account.password);
  }
}
