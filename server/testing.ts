/** A back office on loopback with a fresh data file and the demo data, for tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import {
  SERVICE_PATH,
  startServer,
  type RecordedRequest,
  type RunningServer,
  type ServerOptions,
} from './http';
import type { Guard } from './guard';
import { seedDemo, type DemoAccount } from './seed';
import { BackOffice } from './service';

export const demoAccount: DemoAccount = { company: 'DEM', user: 'demo', password: 'demo' };
export const adminAccount = { user: 'admin', password: 'admin-secret', testHooks: true };

export interface TestServer extends RunningServer {
  requests: RecordedRequest[];
  logs: string[];
  /** The web-service base address, as the settings screen stores it. */
  base: string;
  stop(): Promise<void>;
}

export async function startTestServer({
  guard,
  ...options
}: Partial<ServerOptions> & { large?: boolean | number; guard?: Guard } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-server-'));
  const dataFile = join(dir, 'backoffice.sqlite');
  const office = new BackOffice(openDatabase(dataFile), guard);
  await seedDemo(office, demoAccount, { large: options.large });
  const requests: RecordedRequest[] = [];
  const logs: string[] = [];
  const running = await startServer(
    {
      dataFile,
      admin: adminAccount,
      log: (line) => logs.push(line),
      onRequest: (r) => requests.push(r),
      ...options,
    },
    '127.0.0.1',
    0,
    office,
  );
  return {
    ...running,
    requests,
    logs,
    base: `${running.url}${SERVICE_PATH}`,
    async stop() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** GET of an operation with the parameters in the given order. */
export function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The status and body of a reply: the parsed JSON, or the text itself when it is not JSON. */
async function replyOf(res: Response): Promise<{ status: number; body: unknown }> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, body };
}

export async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  return replyOf(await fetch(url));
}

export async function postJson(
  url: string,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });
  return replyOf(res);
}

export const adminAuth = {
  Authorization: `Basic ${Buffer.from(`${adminAccount.user}:${adminAccount.password}`).toString('base64')}`,
};
