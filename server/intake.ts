/**
 * Large request bodies at once: each may take tens of megabytes once read and parsed, so the
 * server takes only a few, overall and per address, and refuses the rest until one is done.
 */
export class Intake {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly overall = 4,
    private readonly perAddress = 2,
  ) {}

  /** A permit to read one large body, with its release; undefined when the server is full. */
  take(address: string | undefined): (() => void) | undefined {
    const key = address ?? '';
    const held = this.byAddress.get(key) ?? 0;
    if (this.total >= this.overall || held >= this.perAddress) return undefined;
    this.total += 1;
    this.byAddress.set(key, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left > 0) this.byAddress.set(key, left);
      else this.byAddress.delete(key);
    };
  }
}
