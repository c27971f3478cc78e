/**
 * Master data per company and the change log that every admin change appends to. The log is
 * what regular syncs are answered from (`changesBetween`).
 */
import type { SyncPayload } from '../src/shared/protocol';
import type { Statement } from 'better-sqlite3';
import { nowText, type Db } from './db';
import { StreamedBody, type BodyPart } from './streamed-body';
import { companyCode } from './accounts';
import {
  emptyPayload,
  keyOf,
  keyText,
  kinds,
  normalizeRecord,
  RecordError,
  removalOf,
  type Kind,
  type WireRecord,
} from './records';

export type ChangeAction = 'add' | 'change' | 'remove';

export interface ChangeEntry {
  seq: number;
  company: string;
  kind: Kind;
  key: string;
  action: ChangeAction;
  before: WireRecord | null;
  after: WireRecord | null;
  removedBudgets: WireRecord[];
  at: string;
}

interface LogRow {
  seq: number;
  company: string;
  kind: Kind;
  key: string;
  action: ChangeAction;
  before: string | null;
  after: string | null;
  removed_budgets: string | null;
  at: string;
}

const parse = (text: string | null): WireRecord | null =>
  text === null ? null : (JSON.parse(text) as WireRecord);

const entryOf = (row: LogRow): ChangeEntry => ({
  seq: row.seq,
  company: row.company,
  kind: row.kind,
  key: row.key,
  action: row.action,
  before: parse(row.before),
  after: parse(row.after),
  removedBudgets: row.removed_budgets ? (JSON.parse(row.removed_budgets) as WireRecord[]) : [],
  at: row.at,
});

export class MasterData {
  /** Full sync replies by company; emptied by every write, so a reply is never stale. */
  private readonly fullCache = new Map<string, StreamedBody>();

  constructor(private readonly db: Db) {}

  /** Head of the change log: the number of the latest change of any company. */
  head(): number {
    const row = this.db.prepare('SELECT MAX(seq) AS seq FROM change_log').get() as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  /** Loads seed data without logging it: it is the starting point every device syncs in full. */
  seed(company: string, payload: SyncPayload): number {
    const code = companyCode(company);
    const insert = this.db.prepare(
      'INSERT INTO master (company, kind, key, record) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (company, kind, key) DO UPDATE SET record = excluded.record',
    );
    let count = 0;
    this.db.transaction(() => {
      for (const kind of kinds) {
        for (const raw of (payload[kind] ?? []) as unknown as WireRecord[]) {
          const record = normalizeRecord(kind, raw);
          insert.run(code, kind, keyOf(kind, record), JSON.stringify(record));
          count++;
        }
      }
    })();
    this.fullCache.clear();
    return count;
  }

  isSeeded(company: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM master WHERE company = ? LIMIT 1')
      .get(companyCode(company));
  }

  get(company: string, kind: Kind, key: string): WireRecord | undefined {
    const row = this.db
      .prepare('SELECT record FROM master WHERE company = ? AND kind = ? AND key = ?')
      .get(companyCode(company), kind, key) as { record: string } | undefined;
    return row ? (JSON.parse(row.record) as WireRecord) : undefined;
  }

  /** Prepared once: an upload looks up several keys for each of its rows. */
  private existsStatement: Statement<[string, Kind, string]> | undefined;

  exists(company: string, kind: Kind, keyValues: readonly unknown[]): boolean {
    this.existsStatement ??= this.db.prepare<[string, Kind, string]>(
      'SELECT 1 FROM master WHERE company = ? AND kind = ? AND key = ?',
    );
    return !!this.existsStatement.get(companyCode(company), kind, keyText(keyValues));
  }

  list(company: string, kind: Kind, limit = -1): WireRecord[] {
    return (
      this.db
        .prepare('SELECT record FROM master WHERE company = ? AND kind = ? ORDER BY rowid LIMIT ?')
        .all(companyCode(company), kind, limit) as { record: string }[]
    ).map((r) => JSON.parse(r.record) as WireRecord);
  }

  counts(company: string): Record<Kind, number> {
    const out = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
    const rows = this.db
      .prepare('SELECT kind, COUNT(*) AS n FROM master WHERE company = ? GROUP BY kind')
      .all(companyCode(company)) as { kind: Kind; n: number }[];
    for (const r of rows) out[r.kind] = r.n;
    return out;
  }

  add(company: string, kind: Kind, input: WireRecord, fromForm = false): ChangeEntry {
    const record = normalizeRecord(kind, input, fromForm);
    const code = companyCode(company);
    const key = keyOf(kind, record);
    return this.write(() => {
      if (this.get(code, kind, key)) throw new RecordError('A record with this key exists already');
      if (kind === 'budgets' && !this.exists(code, 'jobs', [record.jobNumber, record.jobChange]))
        throw new RecordError('The budget line names no job of this company');
      this.db
        .prepare('INSERT INTO master (company, kind, key, record) VALUES (?, ?, ?, ?)')
        .run(code, kind, key, JSON.stringify(record));
      return this.log(code, kind, key, 'add', null, record, []);
    });
  }

  /** Replaces the record with the same key. */
  change(company: string, kind: Kind, input: WireRecord, fromForm = false): ChangeEntry {
    const record = normalizeRecord(kind, input, fromForm);
    const code = companyCode(company);
    const key = keyOf(kind, record);
    return this.write(() => {
      const before = this.get(code, kind, key);
      if (!before) throw new RecordError('No record with this key');
      this.db
        .prepare('UPDATE master SET record = ? WHERE company = ? AND kind = ? AND key = ?')
        .run(JSON.stringify(record), code, kind, key);
      return this.log(code, kind, key, 'change', before, record, []);
    });
  }

  /** Removes the record; a job takes its budget lines with it. */
  remove(company: string, kind: Kind, keyValues: readonly unknown[]): ChangeEntry {
    const code = companyCode(company);
    const key = keyText(keyValues);
    return this.write(() => {
      const before = this.get(code, kind, key);
      if (!before) throw new RecordError('No record with this key');
      let budgets: WireRecord[] = [];
      if (kind === 'jobs') {
        budgets = this.budgetsOf(code, before);
        const del = this.db.prepare(
          "DELETE FROM master WHERE company = ? AND kind = 'budgets' AND key = ?",
        );
        for (const b of budgets) del.run(code, keyOf('budgets', b));
      }
      this.db
        .prepare('DELETE FROM master WHERE company = ? AND kind = ? AND key = ?')
        .run(code, kind, key);
      return this.log(code, kind, key, 'remove', before, null, budgets);
    });
  }

  budgetsOf(company: string, job: WireRecord): WireRecord[] {
    // The job's key text without its closing bracket begins the key of each of its lines.
    const prefix = keyText([job.jobNumber, job.jobChange]).slice(0, -1) + ',';
    return (
      this.db
        .prepare(
          "SELECT record FROM master WHERE company = ? AND kind = 'budgets' AND substr(key, 1, ?) = ? ORDER BY rowid",
        )
        .all(companyCode(company), prefix.length, prefix) as { record: string }[]
    ).map((r) => JSON.parse(r.record) as WireRecord);
  }

  /** The latest changes of a company, newest first. */
  recentChanges(company: string, limit: number): ChangeEntry[] {
    return (
      this.db
        .prepare('SELECT * FROM change_log WHERE company = ? ORDER BY seq DESC LIMIT ?')
        .all(companyCode(company), limit) as LogRow[]
    ).map(entryOf);
  }

  /**
   * Every master record of the company, as the body of a full sync reply. The records are read
   * here, at once, so that they are the data of the moment; the body is written out as it is
   * sent. One body (and its compressed forms) serves every device until the master data
   * changes.
   */
  fullReply(company: string): StreamedBody {
    const code = companyCode(company);
    const cached = this.fullCache.get(code);
    if (cached) return cached;
    // Stored records are wire JSON already; they are joined, not parsed and written again.
    const parts: BodyPart[] = ['{"SyncResult":{"success":1,'];
    kinds.forEach((kind, i) => {
      parts.push(`${i > 0 ? ',' : ''}"${kind}":[`, this.recordsOf(code, kind), ']');
    });
    parts.push('}}');
    const body = new StreamedBody(parts);
    this.fullCache.set(code, body);
    return body;
  }

  /** The stored texts of one kind of the company's records, in the order they were added. */
  private recordsOf(code: string, kind: Kind): string[] {
    const select = this.db.prepare(
      'SELECT record FROM master WHERE company = ? AND kind = ? ORDER BY rowid',
    );
    select.pluck(true);
    return select.all(code, kind) as string[];
  }

  /**
   * Every record that changed in (from, to], in a form that may be applied twice: each changed
   * key is first removed (a job with the budget lines removed with it) and then, if it exists
   * now, added with its current content.
   */
  changesBetween(company: string, from: number, to: number): Record<Kind, WireRecord[]> {
    const code = companyCode(company);
    const rows = this.db
      .prepare('SELECT * FROM change_log WHERE company = ? AND seq > ? AND seq <= ? ORDER BY seq')
      .all(code, from, to) as LogRow[];
    // Per changed key: the record as the device held it before the first change (or, for a key
    // that was new, its latest content) and the budget lines removed with a job.
    const touched = new Map<
      string,
      { kind: Kind; key: string; held: WireRecord; budgets: Map<string, WireRecord> }
    >();
    for (const entry of rows.map(entryOf)) {
      const id = `${entry.kind}\0${entry.key}`;
      const known = touched.get(id) ?? {
        kind: entry.kind,
        key: entry.key,
        held: (entry.before ?? entry.after)!,
        budgets: new Map<string, WireRecord>(),
      };
      for (const b of entry.removedBudgets) known.budgets.set(keyOf('budgets', b), b);
      touched.delete(id);
      touched.set(id, known);
    }
    const out = emptyPayload();
    for (const { kind, key, held, budgets } of touched.values()) {
      out[kind].push(removalOf(held, kind === 'jobs' ? [...budgets.values()] : undefined));
      const current = this.get(code, kind, key);
      if (current) out[kind].push(current);
    }
    return out;
  }

  private write(step: () => ChangeEntry): ChangeEntry {
    const entry = this.db.transaction(step)();
    this.fullCache.clear();
    return entry;
  }

  private log(
    company: string,
    kind: Kind,
    key: string,
    action: ChangeAction,
    before: WireRecord | null,
    after: WireRecord | null,
    removedBudgets: WireRecord[],
  ): ChangeEntry {
    const at = nowText();
    const info = this.db
      .prepare(
        'INSERT INTO change_log (company, kind, key, action, before, after, removed_budgets, at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        company,
        kind,
        key,
        action,
        before && JSON.stringify(before),
        after && JSON.stringify(after),
        removedBudgets.length ? JSON.stringify(removedBudgets) : null,
        at,
      );
    return {
      seq: Number(info.lastInsertRowid),
      company,
      kind,
      key,
      action,
      before,
      after,
      removedBudgets,
      at,
    };
  }
}
