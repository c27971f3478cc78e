/** The demo company (and on request the large contractor), seeded deterministically. */
import { demoCompany, largeContractor } from '../src/shared/demodata';
import type { BackOffice } from './service';

export interface DemoAccount {
  company: string;
  user: string;
  password: string;
}

export const LARGE_COMPANY = 'BIG';

/**
 * Creates the companies on first start with their master data, and sets the demo user's
 * password from the settings on every start.
 */
export async function seedDemo(
  office: BackOffice,
  account: DemoAccount,
  options: { large?: boolean } = {},
): Promise<void> {
  const plan = [{ code: account.company, name: 'Demo Construction', data: demoCompany }];
  if (options.large)
    plan.push({ code: LARGE_COMPANY, name: 'Large Contractor', data: largeContractor });
  for (const { code, name, data } of plan) {
    office.accounts.addCompany(code, name);
    if (!office.master.isSeeded(code)) office.master.seed(code, data());
    await office.accounts.setUser(code, account.user, account.password);
  }
}
