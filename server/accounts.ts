import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';

/** An unknown company, an unknown user and a wrong password are all 'invalid'. */
export type Verdict = 'ok' | 'invalid' | 'inactive';

/** Company codes are upper case and user names lower case, as the settings screen sends them. */
export const companyCode = (text: string): string => text.toUpperCase();
export const userName = (text: string): string => text.toLowerCase();

const CACHE_LIMIT = 1000;

/**
 * Companies and users. Every request carries the credentials, so a check that succeeded is
 * remembered under a keyed digest (never the password) to spare a scrypt per request.
 */
export class Accounts {
  private readonly cacheKey = randomBytes(32);
  private readonly verified = new Map<string, Promise<boolean>>();
  /** Checked in place of a hash where there is none, so that no answer comes back sooner. */
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly db: Db) {}

  hasCompany(code: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM companies WHERE code = ?').get(companyCode(code));
  }

  addCompany(code: string, name: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO companies (code, name) VALUES (?, ?)')
      .run(companyCode(code), name);
  }

  companies(): { code: string; name: string }[] {
    return this.db.prepare('SELECT code, name FROM companies ORDER BY code').all() as {
      code: string;
      name: string;
    }[];
  }

  /** Adds the user, or sets a new password and state for an existing one. */
  async setUser(company: string, username: string, password: string, active = true) {
    const hash = await hashPassword(password);
    this.db
      .prepare(
        'INSERT INTO users (company, username, pw_hash, active) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (company, username) DO UPDATE SET pw_hash = excluded.pw_hash, active = excluded.active',
      )
      .run(companyCode(company), userName(username), hash, active ? 1 : 0);
  }

  hasUser(company: string, username: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM users WHERE company = ? AND username = ?')
      .get(companyCode(company), userName(username));
  }

  /**
   * An unknown company or user costs the same hash as a known one and gets the same verdict
   * as a wrong password, so neither the answer nor its time tells which accounts exist.
   */
  async check(company: string, username: string, password: string): Promise<Verdict> {
    const code = companyCode(company);
    const name = userName(username);
    const user = this.db
      .prepare(
        'SELECT pw_hash, active FROM users JOIN companies ON companies.code = users.company WHERE company = ? AND username = ?',
      )
      .get(code, name) as { pw_hash: string; active: number } | undefined;
    const stored =
      user?.pw_hash ?? (await (this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
    const matches = await this.passwordMatches(`${code}\0${name}`, password, stored);
    if (!user || !matches) return 'invalid';
    return user.active ? 'ok' : 'inactive';
  }

  /** Remembered per account, so a repeated guess is as fast for an unknown account as for a known one. */
  private passwordMatches(account: string, password: string, stored: string): Promise<boolean> {
    const key = createHmac('sha256', this.cacheKey)
      .update(account)
      .update('\0')
      .update(stored)
      .update('\0')
      .update(password)
      .digest('base64');
    let result = this.verified.get(key);
    if (!result) {
      result = verifyPassword(password, stored).catch(() => false);
      if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
      this.verified.set(key, result);
    }
    return result;
  }
}
