/**
 * The three web-service operations on the back office's data, independent of HTTP: each takes
 * the request's parameters and gives the reply's status and body.
 */
import { isRecord } from '../src/shared/guards';
import { serverMessageKeys } from '../src/shared/protocol';
import { Accounts, companyCode, userName, type Verdict } from './accounts';
import type { Db } from './db';
import { Devices } from './devices';
import { Guard } from './guard';
import type { EncodedBody } from './encoding';
import type { StreamedBody } from './streamed-body';
import { MasterData } from './master';
import { Arrivals, type Arrival } from './arriving';
import { BadUpload, readRecord, Uploads } from './upload';

export interface Reply {
  status: number;
  /**
   * The JSON text, or a body shared by many replies with its compressed forms (made whole, or
   * made as it is sent).
   */
  body: string | EncodedBody | StreamedBody;
  /** Called once the reply has been written to the device in full. */
  delivered?: () => void;
}

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

/** The message shown for a refused login, a refused upload and an unknown company. */
export const AUTHENTICATION = 'Authentication';

/** The upload's refusal of a device name another installation holds (shown as sent). */
export const DEVICE_NAME_TAKEN =
  'Another phone already uses this device name. Choose another device name in Setup and try again.';

/** The installation id a request names, or undefined for a device that sends none. */
const installationOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export class BackOffice {
  readonly accounts: Accounts;
  readonly master: MasterData;
  readonly devices: Devices;
  readonly uploads: Uploads;
  /** Uploads still being received, for the answers about earlier batches. */
  readonly arrivals = new Arrivals();

  constructor(
    readonly db: Db,
    readonly guard: Guard = new Guard(),
  ) {
    this.accounts = new Accounts(db);
    this.master = new MasterData(db);
    this.devices = new Devices(db);
    this.uploads = new Uploads(db, this.master, this.devices);
  }

  /** The password check, slowed for an account or an address that keeps guessing wrong. */
  private verify(company: string, username: string, password: string, from?: string) {
    return this.guard.check<Verdict>(
      `${companyCode(company)}\0${userName(username)}`,
      from,
      () => this.accounts.check(company, username, password),
      (verdict) => verdict === 'invalid',
    );
  }

  /**
   * False when the request names an installation other than the one that holds the device
   * name; a request that names none is let through as before.
   */
  private mayUseName(code: string, deviceName: string, installation: string | undefined) {
    if (installation === undefined || deviceName === '') return true;
    return this.devices.claim(code, deviceName, installation, this.master.head());
  }

  async auth(query: URLSearchParams, from?: string): Promise<Reply> {
    const refuse = () => json(200, { AuthResult: { success: 0, msg: AUTHENTICATION } });
    const username = query.get('username');
    const password = query.get('password');
    const company = query.get('company');
    if (username === null || password === null || !company) return refuse();
    const verdict = await this.verify(company, username, password, from);
    const no = (msg: string) => json(200, { AuthResult: { success: 1, data: 0, msg } });
    if (verdict === 'inactive') return no(serverMessageKeys.authInactive);
    if (verdict !== 'ok') return no(serverMessageKeys.authInvalid);
    const deviceName = query.get('deviceName') ?? '';
    if (!this.mayUseName(companyCode(company), deviceName, installationOf(query.get('deviceId'))))
      return no(serverMessageKeys.deviceTaken);
    return json(200, { AuthResult: { success: 1, data: 1 } });
  }

  async sync(query: URLSearchParams, from?: string): Promise<Reply> {
    const fail = (status: number, msg: string) => json(status, { SyncResult: { success: 0, msg } });
    const username = query.get('username');
    const password = query.get('password');
    const company = query.get('company');
    const deviceName = query.get('deviceName');
    const syncType = query.get('syncType');
    if (username === null || password === null || !company || !deviceName)
      return fail(400, serverMessageKeys.syncDenied);
    if (syncType !== 'full' && syncType !== 'reg') return fail(400, serverMessageKeys.syncError);
    if ((await this.verify(company, username, password, from)) !== 'ok')
      return fail(200, serverMessageKeys.syncDenied);
    const code = companyCode(company);
    if (!this.mayUseName(code, deviceName, installationOf(query.get('deviceId'))))
      return fail(200, serverMessageKeys.deviceTaken);
    // Reading the head, the device and the data happens in one synchronous stretch, so no
    // admin change can fall between them.
    const head = this.master.head();
    const device = this.devices.get(code, deviceName, head);
    const delivered = () => this.devices.delivered(code, deviceName, head);
    if (syncType === 'full') return { status: 200, body: this.master.fullReply(code), delivered };
    const changes = this.master.changesBetween(code, device.acked, head);
    return {
      status: 200,
      body: JSON.stringify({ SyncResult: { success: 1, ...changes } }),
      delivered,
    };
  }

  /**
   * True when the members read from the start of an upload carry a right password: a large
   * upload is taken only then.
   */
  async uploadAdmitted(members: ReadonlyMap<string, unknown>, from?: string): Promise<boolean> {
    const text = (name: string) => {
      const value = members.get(name);
      return typeof value === 'string' ? value : undefined;
    };
    const [username, password, company] = [text('username'), text('password'), text('company')];
    if (username === undefined || password === undefined || !company) return false;
    return (await this.verify(company, username, password, from)) === 'ok';
  }

  async upload(body: unknown, from?: string, arrival?: Arrival): Promise<Reply> {
    const fail = (status: number, msg: string) =>
      json(status, { UploadResult: { success: 0, msg } });
    if (!isRecord(body))
      return fail(400, 'The upload could not be read: the body must be a JSON object.');
    const texts = ['username', 'password', 'company', 'deviceName'] as const;
    for (const name of [...texts, 'deviceId'] as const) {
      if (body[name] !== null && body[name] !== undefined && typeof body[name] !== 'string')
        return fail(400, `The upload could not be read: ${name} must be a text.`);
    }
    let record;
    try {
      record = readRecord(body.record);
    } catch (err) {
      if (err instanceof BadUpload)
        return fail(400, `The upload could not be read: ${err.message}.`);
      throw err;
    }
    const [username, password, company, deviceName] = texts.map(
      (n) => (body[n] as string | null) ?? '',
    );
    if (!company || (await this.verify(company, username!, password!, from)) !== 'ok')
      return fail(200, AUTHENTICATION);
    if (!deviceName) return fail(200, 'This device has no name. Enter one in Setup and try again.');
    const installation = installationOf(body.deviceId);
    if (!this.mayUseName(companyCode(company), deviceName, installation))
      return fail(200, DEVICE_NAME_TAKEN);
    const outcome = this.uploads.receive({
      company: companyCode(company),
      deviceName,
      installation,
      ...record,
      othersArriving: this.arrivals.othersThan(arrival, company, deviceName),
    });
    return json(200, { UploadResult: { success: 1, ...outcome } });
  }
}
