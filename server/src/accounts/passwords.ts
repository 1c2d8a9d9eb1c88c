import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About 100 to 300 ms and 128 MiB per hash: slow enough to make guessing a stolen hash expensive. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** What one scrypt derivation of this cost holds in memory while it runs. */
export function scryptMemoryBytes(cost: ScryptCost): number {
  return 128 * cost.N * cost.r * cost.p;
}

/** The cost recorded in a stored hash, or undefined when the text is no hash of ours. */
export function storedCost(stored: string): ScryptCost | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return [N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) ? { N, r, p } : undefined;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // Node's default ceiling (32 MiB) is below what N = 2^17, r = 8 needs (128 MiB).
    maxmem: scryptMemoryBytes(cost) + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_BYTES) return false;
  const actual = await derive(password, salt, cost);
  return timingSafeEqual(actual, expected);
}

/** A check that waited in line and gave its place to one that goes first. */
export class HashLineFull extends Error {
  constructor() {
    super('password check line full');
  }
}

interface Waiting {
  bytes: number;
  first: boolean;
  start(): void;
  refuse(e: Error): void;
}

/**
 * Lets password hashes run only as long as the memory they hold together stays within a budget, and
 * keeps a short line of the others waiting. Without it every parallel login takes its own 128 MiB at
 * once; a hash larger than the whole budget still runs, alone.
 *
 * A check asked to go first (a login from an address with no recent failure) waits ahead of the
 * others, and when the line is full takes the place of the last of them, which is refused: a flood
 * of guesses from elsewhere cannot fill the line against it.
 */
export class HashQueue {
  private inUse = 0;
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private count = 0;

  constructor(
    readonly budgetBytes: number,
    readonly maxWaiting: number,
  ) {}

  /** Derivations started since this queue was made. */
  get started(): number {
    return this.count;
  }

  /**
   * Runs `work` when memory allows, or returns undefined at once when the line is full; a waiting
   * check that gives its place to one that goes first rejects with HashLineFull.
   */
  run<T>(bytes: number, work: () => Promise<T>, first = false): Promise<T> | undefined {
    const weight = Math.min(bytes, this.budgetBytes);
    if (this.waiting.length === 0 && this.fits(weight)) {
      this.reserve(weight);
      return this.execute(weight, work);
    }
    if (this.waiting.length >= this.maxWaiting) {
      const last = this.waiting.at(-1);
      if (!first || !last || last.first) return undefined;
      this.waiting.pop();
      last.refuse(new HashLineFull());
    }
    return new Promise<void>((start, refuse) => {
      const entry = { bytes: weight, first, start, refuse };
      // Behind every check that goes first, ahead of every other.
      const at = first ? this.waiting.findIndex((w) => !w.first) : -1;
      if (at === -1) this.waiting.push(entry);
      else this.waiting.splice(at, 0, entry);
    }).then(() => this.execute(weight, work));
  }

  private fits(weight: number): boolean {
    return this.running === 0 || this.inUse + weight <= this.budgetBytes;
  }

  private reserve(weight: number): void {
    this.inUse += weight;
    this.running++;
    this.count++;
  }

  private async execute<T>(weight: number, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      this.inUse -= weight;
      this.running--;
      // In line order: a large hash at the head of the line is not overtaken by smaller ones.
      while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
        const next = this.waiting.shift() as Waiting;
        this.reserve(next.bytes);
        next.start();
      }
    }
  }
}
