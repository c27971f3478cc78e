import { companyCode } from './accounts';

/** One upload being received, counted under the device it names until its reply is sent. */
export interface Arrival {
  readonly key: string;
  /** Ends it; a second call does nothing. */
  end(): void;
}

const keyOf = (company: string, deviceName: string) => `${companyCode(company)}\0${deviceName}`;

/**
 * Uploads whose bodies are still arriving or waiting for their answer. A device that gave up on
 * an upload names its batch in the next one; while the first is still arriving, "never received"
 * would be a wrong answer: the rows would go again and be stored twice once it lands.
 */
export class Arrivals {
  private readonly counts = new Map<string, number>();

  /** Counts an upload from the credentials at its start; undefined when they name no device. */
  begin(members: ReadonlyMap<string, unknown>): Arrival | undefined {
    const company = members.get('company');
    const deviceName = members.get('deviceName');
    if (typeof company !== 'string' || !company || typeof deviceName !== 'string' || !deviceName)
      return undefined;
    const key = keyOf(company, deviceName);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let ended = false;
    return {
      key,
      end: () => {
        if (ended) return;
        ended = true;
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left > 0) this.counts.set(key, left);
        else this.counts.delete(key);
      },
    };
  }

  /** Whether an upload of the device other than `own` is being received. */
  othersThan(own: Arrival | undefined, company: string, deviceName: string): boolean {
    const key = keyOf(company, deviceName);
    const count = this.counts.get(key) ?? 0;
    return count - (own?.key === key ? 1 : 0) > 0;
  }
}
