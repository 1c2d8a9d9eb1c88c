import { createHash, randomBytes } from 'node:crypto';
import { KeptLookups } from './kept-lookups';
import { changeKey, type Store } from '../store/store-interface';
import type { TokenSession } from './account-records';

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
 *
 * On a store with a change feed, a token found is kept in the process until its own end, so that a
 * request asks the database nothing: closing an administrator's sessions (a new password) reaches
 * every server as a change of their sessions, and while the feed is not heard nothing kept is used.
 */
export class Sessions {
  private readonly kept: KeptLookups<TokenSession>;

  constructor(
    private readonly store: Store,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.kept = new KeptLookups(store.changes, 'sessions', (s) => changeKey.sessions(s.adminId));
  }

  async issue(adminId: number): Promise<string> {
    const token = newSecret();
    const now = this.now();
    await this.store.issueToken(secretDigest(token), adminId, now + this.ttlMs, now);
    return token;
  }

  /** The administrator a live token belongs to. */
  async adminFor(token: string | undefined): Promise<number | undefined> {
    return (await this.sessionFor(token))?.adminId;
  }

  /** A live token's session. */
  async sessionFor(token: string | undefined): Promise<TokenSession | undefined> {
    if (!token) return undefined;
    const digest = secretDigest(token);
    const now = this.now();
    return this.kept.get(
      digest.toString('base64'),
      () => this.store.sessionForToken(digest, now),
      (s) => s.expiresAt > now,
    );
  }
}
