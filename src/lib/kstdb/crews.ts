import type { SqlConnection, SqlEngine } from '../../platform/sql/connection';
import { entryKinds } from '../../shared/entry-kinds';
import { countOf, inTransaction, withDb } from './db';
import type { CrewRecord } from './types';

/** The kinds a crew can be of: people, or pieces of equipment (a "set"). */
const CREW_KINDS: readonly string[] = entryKinds
  .filter((k) => k.crews !== undefined)
  .map((k) => k.resType);

export interface CrewOps {
  /** The saved crews of a kind, by name, each with its members in their saved order. */
  listCrews(query: { kind: string }): CrewRecord[];
  /** Stores the members under the name; a crew of that name (any case) is replaced. */
  saveCrew(record: { kind: string; name: string; members: readonly string[] }): void;
  /** Renames a crew; false when another crew of the kind already has the new name. */
  renameCrew(record: { kind: string; name: string; newName: string }): boolean;
  deleteCrew(record: { kind: string; name: string }): void;
  /** Every saved crew and equipment set. */
  crewCount(): number;
}

/** A crew's name as typed, blanks around it dropped; names compare without regard to case. */
export const crewName = (value: string): string => value.trim();
const sameName = (a: string, b: string) =>
  a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;

function kindOf(kind: string): string {
  if (!CREW_KINDS.includes(kind)) {
    throw new TypeError(`The crew could not be saved: ${kind || 'no kind'} has no crews`);
  }
  return kind;
}

function crewsOf(db: SqlConnection, kind: string): { id: number; name: string }[] {
  return db
    .all('SELECT [id], [crwName] FROM [Crew] WHERE [crwKind] = ? ORDER BY [id]', [kind])
    .map((r) => ({ id: Number(r['id']), name: String(r['crwName'] ?? '') }));
}

const find = (db: SqlConnection, kind: string, name: string) =>
  crewsOf(db, kind).find((c) => sameName(c.name, name));

function removeCrew(db: SqlConnection, id: number): void {
  db.run('DELETE FROM [CrewMember] WHERE [cmbCrew] = ?', [id]);
  db.run('DELETE FROM [Crew] WHERE [id] = ?', [id]);
}

export function crewOps(engine: SqlEngine): CrewOps {
  return {
    listCrews(query) {
      const { kind } = query;
      return withDb(engine, (db) => {
        const crews = crewsOf(db, kind);
        const members = new Map<number, string[]>(crews.map((c) => [c.id, []]));
        const rows = db.all(
          'SELECT m.[cmbCrew], m.[cmbNbr] FROM [CrewMember] m JOIN [Crew] c ON c.[id] = m.[cmbCrew] ' +
            'WHERE c.[crwKind] = ? ORDER BY m.[id]',
          [kind],
        );
        for (const r of rows) members.get(Number(r['cmbCrew']))?.push(String(r['cmbNbr']));
        return crews
          .map((c) => ({ name: c.name, members: members.get(c.id) ?? [] }))
          .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
      });
    },

    saveCrew(record) {
      // The name and the members are what the foreman typed and picked: checked here.
      const kind = kindOf(record.kind);
      const name = crewName(record.name);
      if (name === '') throw new TypeError('The crew could not be saved: it has no name');
      if (record.members.length === 0) {
        throw new TypeError('The crew could not be saved: it has no members');
      }
      const members = [...new Set(record.members)];
      withDb(engine, (db) =>
        inTransaction(db, () => {
          const old = find(db, kind, name);
          if (old) removeCrew(db, old.id);
          db.run('INSERT INTO [Crew] ([crwKind], [crwName]) VALUES (?, ?)', [kind, name]);
          const id = db.lastInsertRowId();
          for (const m of members) {
            db.run('INSERT INTO [CrewMember] ([cmbCrew], [cmbNbr]) VALUES (?, ?)', [id, m]);
          }
        }),
      );
    },

    renameCrew(record) {
      const kind = kindOf(record.kind);
      const name = crewName(record.name);
      const newName = crewName(record.newName);
      if (newName === '') throw new TypeError('The crew could not be renamed: no new name');
      return withDb(engine, (db) => {
        const crew = find(db, kind, name);
        if (!crew) return false;
        const taken = find(db, kind, newName);
        if (taken && taken.id !== crew.id) return false;
        db.run('UPDATE [Crew] SET [crwName] = ? WHERE [id] = ?', [newName, crew.id]);
        return true;
      });
    },

    deleteCrew(record) {
      const kind = kindOf(record.kind);
      const name = crewName(record.name);
      withDb(engine, (db) =>
        inTransaction(db, () => {
          const crew = find(db, kind, name);
          if (crew) removeCrew(db, crew.id);
        }),
      );
    },

    crewCount() {
      return withDb(engine, (db) => countOf(db, 'SELECT COUNT(*) AS n FROM [Crew]'));
    },
  };
}
