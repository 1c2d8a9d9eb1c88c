/**
 * How many exports run at once, per administrator and in all: each one reads and writes a hive's
 * whole history, and those running share the process with every other tenant's requests.
 */
export class ExportSlots {
  private readonly running = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly perAdmin: number,
    private readonly inAll: number,
  ) {}

  /** A slot for `adminId`'s export and the function that gives it back (once), or undefined when full. */
  take(adminId: number): (() => void) | undefined {
    const own = this.running.get(adminId) ?? 0;
    if (own >= this.perAdmin || this.total >= this.inAll) return undefined;
    this.running.set(adminId, own + 1);
    this.total++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total--;
      const left = (this.running.get(adminId) ?? 1) - 1;
      if (left === 0) this.running.delete(adminId);
      else this.running.set(adminId, left);
    };
  }
}
