/**
 * The admin page: master data counts, received entries, devices and the change log, with
 * forms to add, change and remove master records. Plain HTML, readable without script;
 * every value is escaped. Behind HTTP Basic authentication with the admin credentials.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { companyCode } from './accounts';
import { FaultError, readFaultSpec, type Faults } from './faults';
import { readBody } from './body';
import { isKind, kindSpecs, kinds, RecordError, type Kind, type WireRecord } from './records';
import type { BackOffice } from './service';

/**
 * The single admin login. Without these settings `handleAdmin` answers 404 to everything.
 */
export interface AdminSettings {
  user: string;
  password: string;
  /** The JSON fault API is offered only when this is set. */
  testHooks?: boolean;
}

/**
 * What one admin request needs. `admin` and `from` may be undefined, but have to be passed
 * explicitly.
 */
interface Context {
  office: BackOffice;
  faults: Faults;
  admin: AdminSettings | undefined;
  /**
   * Largest body in bytes; `handleAdmin` lowers it to 1 MiB if it is higher.
   */
  maxBody: number;
  /** The address of the browser (behind a trusted gateway, the one it names). */
  from: string | undefined;
}

/**
 * Works in a single pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered too, which lets the result stand inside an attribute. Null and
 * undefined come out as the words "null" and "undefined", so a caller that wants a blank has to
 * pass an empty text.
 */
export const escapeHtml = (value: unknown): string =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * `timingSafeEqual` throws on inputs of different length; two SHA-256 digests are 32 bytes each,
 * whatever the length of the texts.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Checks the Basic credentials. A wrong pair is slowed like a wrong device password, per
 * user name and per address; a request without credentials (the browser's first) costs nothing.
 */
async function authorized(
  { office, from }: Context,
  req: IncomingMessage,
  admin: AdminSettings,
): Promise<boolean> {
  const header = req.headers.authorization ?? '';
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
  if (!m) return false;
  const given = Buffer.from(m[1]!, 'base64').toString('utf8');
  // The user name is what stands before the first colon: "admin:nope" gives "admin". Without a
  // colon `indexOf` is -1, which `Math.max` turns into 0, so the name is empty instead of losing
  // its last character.
  const user = given.slice(0, Math.max(0, given.indexOf(':')));
  // The name only selects whose failures are counted; the comparison covers the whole
  // `user:password` text. The last function tells the guard that a result of false is a failed
  // login.
  return office.guard.check(
    `admin\0${user}`,
    from,
    () =>
      Promise.resolve(timingSafeEqual(digest(given), digest(`${admin.user}:${admin.password}`))),
    (ok) => !ok,
  );
}

/** A form or API call must come from this page, not from another site the browser shows. */
function sameOrigin(req: IncomingMessage): boolean {
  // Browsers send this header themselves, with "none" for a request the user started directly,
  // such as a typed address. "same-site" is refused along with "cross-site". Scripts usually send
  // neither this header nor Origin, and pass.
  const site = req.headers['sec-fetch-site'];
  if (site && site !== 'same-origin' && site !== 'none') return false;
  // Host and port must match, but either scheme will do, since the Host header does not tell which
  // one the browser used. An Origin of "null" matches neither and is refused.
  const origin = req.headers.origin;
  return (
    !origin || origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`
  );
}

/**
 * Returns the status it sent, so a handler can answer and report in one statement. The policy
 * blocks scripts, images and outside styles; it allows inline styles, which the page's own style
 * block needs, and forms that post to this server. Anything new the page is to load must be
 * allowed here first.
 */
const html = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
  return status;
};

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(value));
  return status;
};

/**
 * A new action must also be added to `isAction` and get its own branch in `applyChange`, where
 * whatever is neither add nor change is carried out as a removal.
 */
export type AdminAction = 'add' | 'change' | 'remove';

/** Applies one admin change; the change log then holds it for the devices' regular syncs. */
export function applyChange(
  office: BackOffice,
  company: string,
  action: AdminAction,
  kind: Kind,
  record: WireRecord,
  fromForm: boolean,
) {
  // `RecordError` marks a refusal whose text may be shown to the caller. Both callers turn it into
  // a message and let other errors pass on.
  if (!office.accounts.hasCompany(company)) throw new RecordError('Unknown company');
  if (action === 'add') return office.master.add(company, kind, record, fromForm);
  if (action === 'change') return office.master.change(company, kind, record, fromForm);
  // A removal uses only the key members, in the order the kind's spec lists them, and ignores the
  // rest of the record.
  const key = kindSpecs[kind].key.map((m) => record[m]);
  // A form sends its untouched inputs as empty texts, so an empty text counts as missing too. A
  // key value of 0 is accepted.
  if (key.some((v) => v === undefined || v === null || v === ''))
    throw new RecordError(`Removing needs ${kindSpecs[kind].key.join(', ')}`);
  return office.master.remove(company, kind, key);
}

/**
 * Takes unknown input, because a form gives null for an absent field and JSON can hold anything.
 */
const isAction = (value: unknown): value is AdminAction =>
  value === 'add' || value === 'change' || value === 'remove';

/** The 401 that makes a browser ask for the admin user name and password. */
function askForLogin(res: ServerResponse): number {
  // The charset asks the browser to encode the credentials as UTF-8, which is how `authorized`
  // decodes them.
  res.writeHead(401, {
    'WWW-Authenticate': 'Basic realm="Kestrin back office", charset="UTF-8"',
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end('The admin page needs the admin user name and password.');
  return 401;
}

/** What the admin page's scripts and tests read about one company. */
function summary(office: BackOffice, res: ServerResponse, url: URL): number {
  const company = companyCode(url.searchParams.get('company') ?? '');
  if (!office.accounts.hasCompany(company)) return json(res, 404, { error: 'Unknown company' });
  return json(res, 200, {
    counts: office.master.counts(company),
    head: office.master.head(),
    entries: office.uploads.summary(company),
    rows: office.uploads.rows(company, false),
    devices: office.devices.list(company),
  });
}

/** A master-data change sent by the page's forms; back to the page with what happened. */
function formChange(office: BackOffice, res: ServerResponse, text: string): number {
  const form = new URLSearchParams(text);
  const company = companyCode(form.get('company') ?? '');
  const action = form.get('action');
  const kind = form.get('kind');
  let msg: string;
  try {
    if (!isKind(kind)) throw new RecordError('Unknown kind of record');
    if (!isAction(action)) throw new RecordError('Unknown action');
    const record: WireRecord = {};
    // Only members the kind defines are copied, so `company`, `kind` and `action` never get into
    // the record. A field that was not sent stays absent, while one left blank is an empty text.
    for (const [member] of kindSpecs[kind].members) {
      const v = form.get(member);
      if (v !== null) record[member] = v;
    }
    // The `true` says the values come from a form, where each one is text; `apiChange` passes
    // false, as JSON has its own types.
    const entry = applyChange(office, company, action, kind, record, true);
    msg = `Change ${entry.seq} recorded: ${action} ${kindSpecs[kind].label} ${entry.key}`;
  } catch (err) {
    // An unexpected error goes up to the caller of `handleAdmin`; nothing has been written to the
    // response yet.
    if (!(err instanceof RecordError)) throw err;
    msg = `Not changed: ${err.message}`;
  }
  // After a 303 the browser fetches the page with GET, so a reload does not send the change again.
  // The message travels in the address: it is encoded here and escaped for HTML in `page`.
  res.writeHead(303, {
    Location: `/admin?company=${encodeURIComponent(company)}&msg=${encodeURIComponent(msg)}`,
  });
  res.end();
  return 303;
}

/** A master-data change sent as JSON by a script or a test. */
function apiChange(office: BackOffice, res: ServerResponse, b: Record<string, unknown>): number {
  // All four are unknown until checked. The checks narrow their types and give a message that
  // names the wrong member.
  const { company, action, kind, record } = b;
  try {
    if (typeof company !== 'string') throw new RecordError('company must be a text');
    if (!isKind(kind)) throw new RecordError(`kind must be one of ${kinds.join(', ')}`);
    if (!isAction(action)) throw new RecordError('action must be add, change or remove');
    if (typeof record !== 'object' || record === null)
      throw new RecordError('record must be an object');
    const entry = applyChange(
      office,
      companyCode(company),
      action,
      kind,
      record as WireRecord,
      false,
    );
    return json(res, 200, { ok: true, seq: entry.seq });
  } catch (err) {
    if (err instanceof RecordError) return json(res, 400, { ok: false, error: err.message });
    throw err;
  }
}

/** Sets (POST) or clears (DELETE) the injected fault; for tests only. */
function faultHook(
  faults: Faults,
  req: IncomingMessage,
  res: ServerResponse,
  b: Record<string, unknown>,
): number {
  if (req.method === 'DELETE') {
    faults.clear();
    return json(res, 200, { ok: true });
  }
  try {
    // The spec is read before `set` is called, so a bad one leaves the current fault as it was.
    faults.set(readFaultSpec(b));
    // JSON leaves out members that are undefined; `null` keeps `fault` in the answer.
    return json(res, 200, { ok: true, fault: faults.current() ?? null });
  } catch (err) {
    if (err instanceof FaultError) return json(res, 400, { ok: false, error: err.message });
    throw err;
  }
}

/**
 * Answers one admin request and returns the status sent. The order of the steps matters: the login
 * comes before anything is shown, and method and origin are checked before the body is read, so a
 * refused request costs no reading.
 */
export async function handleAdmin(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<number> {
  const { admin, office } = ctx;
  if (!admin) return json(res, 404, { error: 'The admin page is switched off' });
  if (!(await authorized(ctx, req, admin))) return askForLogin(res);
  const path = url.pathname;
  if (req.method === 'GET' && (path === '/admin' || path === '/admin/')) {
    return html(
      res,
      200,
      page(office, url.searchParams.get('company'), url.searchParams.get('msg')),
    );
  }
  if (req.method === 'GET' && path === '/admin/api/summary') return summary(office, res, url);
  // Comes before the path is looked at, so a GET to an unknown admin path gets 405 and not 404.
  if (req.method !== 'POST' && req.method !== 'DELETE')
    return json(res, 405, { error: 'Method not allowed' });
  // The GET answers above only read, so the origin is checked just for requests that may change
  // something.
  if (!sameOrigin(req)) return json(res, 403, { error: 'Cross-site requests are refused' });
  const read = await readBody(req, Math.min(ctx.maxBody, 1024 * 1024));
  if (!read.ok) return json(res, 413, { error: 'Body too large' });

  // Must come before the JSON parsing, which would refuse a form's URL-encoded text.
  if (path === '/admin/master') return formChange(office, res, read.text);

  let body: unknown;
  try {
    // An empty body counts as an empty object, so a DELETE needs no body.
    body = read.text === '' ? {} : JSON.parse(read.text);
  } catch {
    return json(res, 400, { error: 'The body is not JSON' });
  }
  // A bare JSON value such as 5 or null becomes an empty object, so the handlers can read members
  // without failing and report what is missing.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;

  if (path === '/admin/api/master' && req.method === 'POST') return apiChange(office, res, b);
  // With the test hooks off this falls through to the same 404 as an unknown path.
  if (path === '/admin/api/faults' && admin.testHooks) return faultHook(ctx.faults, req, res, b);
  return json(res, 404, { error: 'Not found' });
}

/**
 * Escapes headings and cells itself, so callers pass raw values; text escaped beforehand would
 * show its entities. Without rows there is a short note in place of the headings.
 */
function table(headings: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p>None.</p>';
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows
    .map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`)
    .join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * Turns ["555555","000"] into "555555 / 000". A key that is not JSON, or is JSON but no array,
 * makes the `try` fail and is shown as it stands.
 */
const readableKey = (key: string) => {
  try {
    return (JSON.parse(key) as string[]).join(' / ');
  } catch {
    return key;
  }
};

/** The members of a record other than its status, as one line of text. */
const describeRecord = (record: WireRecord | null) =>
  record
    ? Object.entries(record)
        .filter(([m]) => m !== 'statusCode')
        .map(([m, v]) => `${m}: ${String(v)}`)
        .join(', ')
    : '';

/**
 * Three buttons share one set of inputs, and the browser sends only the pressed one as `action`.
 * The input names are the spec's members, which is how `formChange` finds them again.
 */
function kindForm(company: string, kind: Kind): string {
  const spec = kindSpecs[kind];
  const fields = spec.members
    .map(
      ([member]) =>
        `<label>${escapeHtml(member)}${spec.key.includes(member) ? ' (key)' : ''} <input name="${escapeHtml(member)}"></label>`,
    )
    .join('\n');
  return `<form method="post" action="/admin/master">
<fieldset><legend>${escapeHtml(spec.label)}</legend>
<input type="hidden" name="company" value="${escapeHtml(company)}">
<input type="hidden" name="kind" value="${escapeHtml(kind)}">
${fields}
<button name="action" value="add">Add</button>
<button name="action" value="change">Change</button>
<button name="action" value="remove">Remove</button>
</fieldset></form>`;
}

/** The companies as links, the shown one in bold; the shown one is the requested or the first. */
function companyNav(
  office: BackOffice,
  requested: string | null,
): { company: string; nav: string } {
  const companies = office.accounts.companies();
  // The requested code is matched in upper case, so "dem" finds DEM. An unknown or absent one
  // falls back to the first company by code, and to an empty text when there are none.
  const company =
    companies.find((c) => c.code === companyCode(requested ?? ''))?.code ??
    companies[0]?.code ??
    '';
  // The result is finished HTML that `page` inserts unchanged, so codes and names have to be
  // escaped here.
  const nav = companies
    .map((c) =>
      c.code === company
        ? `<strong>${escapeHtml(c.code)} ${escapeHtml(c.name)}</strong>`
        : `<a href="/admin?company=${encodeURIComponent(c.code)}">${escapeHtml(c.code)} ${escapeHtml(c.name)}</a>`,
    )
    .join(' | ');
  return { company, nav };
}

/** The counts of each kind and the first records of each. */
function masterSection(office: BackOffice, company: string): string {
  const counts = office.master.counts(company);
  const samples = kinds
    .map((kind) => {
      const spec = kindSpecs[kind];
      // At most 25 records of a kind are shown, while the count above covers them all: 36 jobs are
      // listed as "first 25".
      const list = office.master.list(company, kind, 25);
      return `<details><summary>${escapeHtml(spec.label)}: first ${list.length}</summary>${table(
        spec.members.map(([m]) => m),
        list.map((r) => spec.members.map(([m]) => r[m])),
      )}</details>`;
    })
    .join('\n');
  return `<h2>Master data</h2>
${table(
  ['Kind', 'Records'],
  kinds.map((k) => [kindSpecs[k].label, counts[k]]),
)}
${samples}`;
}

function entriesSection(office: BackOffice, company: string): string {
  const entries = office.uploads.summary(company);
  return `<h2>Received entries</h2>
<p>Accepted: ${entries.accepted}. Rejected: ${entries.rejected}.</p>
<h3>Per job</h3>
${table(
  ['Job', 'Kind', 'Accepted entries'],
  entries.byJob.map((r) => [r.job, r.kind, r.n]),
)}
<h3>Per employee</h3>
${table(
  ['Employee', 'Accepted labor entries'],
  entries.byEmployee.map((r) => [r.resource, r.n]),
)}`;
}

/**
 * The cells must keep the order of the headings, as nothing else ties them together. A device
 * without an installation gets a blank cell.
 */
function devicesSection(office: BackOffice, company: string): string {
  return `<h2>Devices</h2>
${table(
  [
    'Device',
    'Installation',
    'Changes received up to',
    'Latest delivered',
    'Upload epoch',
    'Last seen',
  ],
  office.devices
    .list(company)
    .map((d) => [d.device_name, d.installation ?? '', d.acked, d.last, d.epoch, d.last_seen]),
)}`;
}

function changesSection(office: BackOffice, company: string): string {
  // Asks for at most 100 changes; the heading gives the number actually returned. A change with no
  // `after` record, such as a removal, shows the record as it was before.
  const changes = office.master.recentChanges(company, 100);
  return `<h2>Change log (latest ${changes.length})</h2>
${table(
  ['No.', 'When', 'Kind', 'Action', 'Key', 'Record'],
  changes.map((c) => [
    c.seq,
    c.at,
    kindSpecs[c.kind].label,
    c.action,
    readableKey(c.key),
    describeRecord(c.after ?? c.before),
  ]),
)}`;
}

/**
 * The sections arrive as finished HTML and go in as they are, but `msg` comes from the address and
 * is escaped here. The company that `companyNav` settles on is used for the sections and the forms
 * alike, so a form acts on the company being shown.
 */
function page(office: BackOffice, requested: string | null, msg: string | null): string {
  const { company, nav } = companyNav(office, requested);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kestrin back office</title>
<style>body{font-family:sans-serif;margin:1em}table{border-collapse:collapse;margin:.5em 0}td,th{border:1px solid #999;padding:2px 6px;text-align:left}fieldset{margin:.5em 0}label{display:inline-block;margin:2px 8px 2px 0}</style>
</head><body>
<h1>Kestrin back office</h1>
<p>Companies: ${nav}</p>
${msg ? `<p role="status"><strong>${escapeHtml(msg)}</strong></p>` : ''}
${masterSection(office, company)}
${entriesSection(office, company)}
${devicesSection(office, company)}
${changesSection(office, company)}
<h2>Change master data</h2>
<p>Add takes every field; change replaces the record with the same key; remove needs the key
fields only. Removing a job removes its budget lines.</p>
${kinds.map((k) => kindForm(company, k)).join('\n')}
</body></html>`;
}
