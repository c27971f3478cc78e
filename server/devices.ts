import { nowText, type Db } from './db';

export interface DeviceRow {
  company: string;
  device_name: string;
  /** Every change up to here counts as received: a later reply was delivered after it. */
  acked: number;
  /** The change-log head carried by the latest reply that was delivered in full. */
  last: number;
  /** Raised when the device's batch numbers start again (its database was rebuilt). */
  epoch: number;
  last_seen: string;
  /** The installation that holds this device name; null until one that names itself came. */
  installation: string | null;
}

/** Devices by company and device name, with their sync cursors and upload epoch. */
export class Devices {
  constructor(private readonly db: Db) {}

  /** The device, created on first contact with its cursors at `head`. */
  get(company: string, deviceName: string, head: number): DeviceRow {
    const found = this.find(company, deviceName);
    if (found) {
      this.db
        .prepare('UPDATE devices SET last_seen = ? WHERE company = ? AND device_name = ?')
        .run(nowText(), company, deviceName);
      return found;
    }
    // A device never seen holds no data from this server; it starts with a full sync.
    this.db
      .prepare(
        'INSERT INTO devices (company, device_name, acked, last, epoch, last_seen) VALUES (?, ?, ?, ?, 1, ?)',
      )
      .run(company, deviceName, head, head, nowText());
    return this.find(company, deviceName)!;
  }

  /**
   * Lets the installation use the device name: the first installation that names itself holds
   * the name from then on, and another one is refused, so two phones never share one device's
   * batches and sync cursors.
   */
  claim(company: string, deviceName: string, installation: string, head: number): boolean {
    const device = this.get(company, deviceName, head);
    if (device.installation === installation) return true;
    if (device.installation !== null) return false;
    this.db
      .prepare(
        'UPDATE devices SET installation = ? WHERE company = ? AND device_name = ? AND installation IS NULL',
      )
      .run(installation, company, deviceName);
    return this.find(company, deviceName)!.installation === installation;
  }

  find(company: string, deviceName: string): DeviceRow | undefined {
    return this.db
      .prepare('SELECT * FROM devices WHERE company = ? AND device_name = ?')
      .get(company, deviceName) as DeviceRow | undefined;
  }

  /**
   * A sync reply carrying the log up to `to` was written to the device in full: the reply
   * before it now counts as received, this one becomes the latest.
   */
  delivered(company: string, deviceName: string, to: number): void {
    this.db
      .prepare(
        'UPDATE devices SET acked = MAX(acked, last), last = MAX(last, ?) WHERE company = ? AND device_name = ?',
      )
      .run(to, company, deviceName);
  }

  newEpoch(company: string, deviceName: string): number {
    this.db
      .prepare('UPDATE devices SET epoch = epoch + 1 WHERE company = ? AND device_name = ?')
      .run(company, deviceName);
    return this.find(company, deviceName)!.epoch;
  }

  list(company: string): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE company = ? ORDER BY device_name')
      .all(company) as DeviceRow[];
  }
}
