import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA_VERSION = 3;

/** Tables of the back office. Master records are kept as their wire JSON beside their key. */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (code TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  company TEXT NOT NULL REFERENCES companies(code),
  username TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (company, username)
);
CREATE TABLE IF NOT EXISTS master (
  company TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (company, kind, key)
);
-- A company's records of one kind in the order they were added, without a sort (the full sync).
CREATE INDEX IF NOT EXISTS master_in_order ON master (company, kind);
CREATE TABLE IF NOT EXISTS change_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  company TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT,
  removed_budgets TEXT,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS change_log_company ON change_log (company, seq);
CREATE TABLE IF NOT EXISTS devices (
  company TEXT NOT NULL,
  device_name TEXT NOT NULL,
  acked INTEGER NOT NULL,
  last INTEGER NOT NULL,
  epoch INTEGER NOT NULL DEFAULT 1,
  last_seen TEXT NOT NULL,
  installation TEXT,
  PRIMARY KEY (company, device_name)
);
CREATE TABLE IF NOT EXISTS upload_batches (
  company TEXT NOT NULL,
  device_name TEXT NOT NULL,
  epoch INTEGER NOT NULL,
  batch INTEGER NOT NULL,
  fingerprint TEXT NOT NULL,
  received_at TEXT NOT NULL,
  installation TEXT,
  PRIMARY KEY (company, device_name, epoch, batch)
);
CREATE TABLE IF NOT EXISTS upload_rows (
  company TEXT NOT NULL,
  device_name TEXT NOT NULL,
  epoch INTEGER NOT NULL,
  batch INTEGER NOT NULL,
  kind TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  success INTEGER NOT NULL,
  reason TEXT,
  job_key TEXT,
  resource TEXT,
  data TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (company, device_name, epoch, batch, kind, row_id)
);
`;

/** Adds the column unless the table has it: a table made by this version's schema has it. */
function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** The step from each earlier schema to the next. */
const upgrades: Record<number, (db: Db) => void> = {
  // Version 1 knew a device by company and name alone.
  1: (db) => addColumn(db, 'devices', 'installation', 'TEXT'),
  // Version 2 knew a batch by the device name it came under alone.
  2: (db) => addColumn(db, 'upload_batches', 'installation', 'TEXT'),
};

/** Opens (and on first start creates) the data file. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An accepted upload is deleted on the phone: it must survive a power loss once answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  if (!row) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION));
  } else if (Number(row.value) in upgrades) {
    db.transaction(() => {
      for (let v = Number(row.value); v < SCHEMA_VERSION; v++) upgrades[v]!(db);
      db.prepare("UPDATE meta SET value = ? WHERE key = 'schema'").run(String(SCHEMA_VERSION));
    })();
  } else if (Number(row.value) !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`Data file has schema ${row.value}; this server reads ${SCHEMA_VERSION}`);
  }
  // After the upgrade: a data file of an earlier schema has the column only now.
  db.exec(
    'CREATE INDEX IF NOT EXISTS upload_batches_installation ON upload_batches (company, installation, batch)',
  );
  return db;
}

export const nowText = (): string => new Date().toISOString();
