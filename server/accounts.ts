import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';

export type Verdict = 'ok' | 'invalid' | 'inactive' | 'unknown-company';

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

  async check(company: string, username: string, password: string): Promise<Verdict> {
    const code = companyCode(company);
    if (!this.hasCompany(code)) return 'unknown-company';
    const user = this.db
      .prepare('SELECT pw_hash, active FROM users WHERE company = ? AND username = ?')
      .get(code, userName(username)) as { pw_hash: string; active: number } | undefined;
    if (!user) return 'invalid';
    if (!(await this.passwordMatches(password, user.pw_hash))) return 'invalid';
    return user.active ? 'ok' : 'inactive';
  }

  private passwordMatches(password: string, stored: string): Promise<boolean> {
    const key = createHmac('sha256', this.cacheKey)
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
