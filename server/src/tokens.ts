import { createHash, randomBytes } from 'node:crypto';
import type { Store } from './store';

/** A random secret of 256 bits, as text safe in a header. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer secrets are kept only as this digest: a copy of the database opens no session and no device. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The token of an `Authorization: Bearer …` header, or undefined when there is none. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * Every login gets a token of its own that lives its full term: the client's screens may re-login
 * several times at once after a 401, and none of those logins may cut another one short.
 */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async issue(adminId: number): Promise<string> {
    const token = newSecret();
    const now = this.now();
    await this.store.issueToken(secretDigest(token), adminId, now + this.ttlMs, now);
    return token;
  }

  /** The administrator a live token belongs to. */
  async adminFor(token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    return this.store.adminForToken(secretDigest(token), this.now());
  }
}
