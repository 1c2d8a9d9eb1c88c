/*
 * Checks signing in over the API: which credentials are refused, how long a token lasts, and when
 * repeated failures lock a caller out. Each describe block has its own server and its own fake
 * clock, which the server reads through a callback, so a test makes time pass by adding
 * milliseconds. The clock only moves forward and is not reset between tests, so accounts and past
 * failures carry over within a block. The last test drives the throttle directly, on the running
 * server's store, to hold attempts open in a way the login route does not expose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { LoginThrottle } from './login-throttle';
import { PASSWORD_COST } from './passwords';
import { callApi, login, makeTempDir, seed } from '../testing/test-support';
import { testServer } from '../testing/test-server';

describe('login and tokens', () => {
  let tmp: ReturnType<typeof makeTempDir>;
  let server: RunningServer;
  let clock = Date.UTC(2025, 5, 1);

  beforeAll(async () => {
    tmp = makeTempDir();
    // The account is seeded before the server starts on the same folder.
    await seed(tmp.dir, async ({ admin }) => {
      await admin('alice', 'bon mot de passe', PASSWORD_COST);
    });
    server = await startServer({ port: 0, dataDir: tmp.dir, tokenTtlSeconds: 60, now: () => clock });
  });
  // The optional calls let the clean-up run even when the set-up failed halfway, and the server
  // closes before its data folder is removed.
  afterAll(async () => {
    await server?.close();
    tmp?.remove();
  });

  it.each([
    ['a wrong password', 'alice', 'mauvais'],
    ['an unknown identifier', 'inconnu', 'bon mot de passe'],
    ['the identifier in another case', 'Alice', 'bon mot de passe'],
    ['an empty password', 'alice', ''],
  ])('refuses %s with 401 "Identifiants incorrects"', async (_label, identifiant, motDePasse) => {
    // All four cases expect the same status and text, so the answer does not tell an unknown
    // identifier from a wrong password.
    const answer = await callApi(server.url, 'login', { body: { identifiant, mot_de_passe: motDePasse } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ status: 'error', msg: 'Identifiants incorrects' });
  });

  it('simultaneous logins all succeed, and every token stays valid', async () => {
    const tokens = await Promise.all(
      Array.from({ length: 4 }, () => login(server.url, 'alice', 'bon mot de passe')),
    );
    // Four distinct tokens, each tried only after all were issued, show that a later login does
    // not revoke an earlier one.
    expect(new Set(tokens).size).toBe(4);
    for (const token of tokens) {
      expect((await callApi(server.url, 'dashboard', { body: { id_admin: 0 }, token })).status).toBe(200);
    }
  });

  it('an expired token gets 401, and a fresh login then works', async () => {
    const token = await login(server.url, 'alice', 'bon mot de passe');
    // With a lifetime of 60 seconds, the token is still accepted at 59 and refused at 61.
    clock += 59_000;
    expect((await callApi(server.url, 'carte', { method: 'GET', token })).status).toBe(200);
    clock += 2_000;
    const expired = await callApi(server.url, 'carte', { method: 'GET', token });
    expect(expired.status).toBe(401);
    expect(expired.json).toEqual({ status: 'error', msg: expect.any(String) });
    const fresh = await login(server.url, 'alice', 'bon mot de passe');
    expect((await callApi(server.url, 'carte', { method: 'GET', token: fresh })).status).toBe(200);
  });
});

describe('failed logins are throttled per address and identifier, for one window at most', () => {
  let clock = Date.UTC(2025, 5, 1);

  const server = testServer({
    seed: async ({ admin }) => {
      await admin('alice', 'juste');
      await admin('bruno', 'juste');
    },
    server: { now: () => clock, loginThrottle: { identifierMaxFailures: 30 } },
  });

  // Injected requests can state their remote address, so one test can play many callers.
  const attempt = async (identifiant: string, motDePasse: string, address: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api?action=login',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ identifiant, mot_de_passe: motDePasse }),
    });
    return { status: response.statusCode, body: response.json() as { status: string; msg?: string } };
  };

  it('ten failures on one identifier from one address lock that address out, not the owner elsewhere', async () => {
    // Ten failures stay well under the 30 allowed per identifier, so only the lock tied to this
    // address can explain the refusal of the right password.
    for (let i = 0; i < 10; i++) expect((await attempt('alice', 'faux', '10.0.1.1')).status).toBe(401);
    const locked = await attempt('alice', 'juste', '10.0.1.1');
    expect(locked).toEqual({
      status: 429,
      body: { status: 'error', msg: expect.stringMatching(/tentatives/) },
    });
    expect((await attempt('alice', 'juste', '10.0.1.99')).status).toBe(200);
    // Refused attempts late in the window do not stretch it.
    clock += 59_000;
    // At 59 seconds the lock holds; at 60.001 it has gone, although attempts were refused in
    // between.
    expect((await attempt('alice', 'juste', '10.0.1.1')).status).toBe(429);
    clock += 1_001;
    expect((await attempt('alice', 'juste', '10.0.1.1')).status).toBe(200);
  });

  it('failures from many addresses together lock the identifier everywhere, for its longer window', async () => {
    // 30 in this test's setting (100 an hour by default), five from each address.
    for (let i = 0; i < 30; i++) {
      expect((await attempt('bruno', 'faux', `10.0.3.${Math.floor(i / 5)}`)).status).toBe(401);
    }
    const locked = await attempt('bruno', 'juste', '10.0.3.99');
    expect(locked.status).toBe(429);
    // The clock has not moved since the failures, so the whole hour is still to wait.
    expect(locked.body.msg).toBe('Trop de tentatives de connexion. Veuillez réessayer dans 60 minutes.');
    // The same address still serves alice, so the lock lies on bruno and not on the caller.
    expect((await attempt('alice', 'juste', '10.0.3.99')).status).toBe(200);
    clock += 3_600_001;
    expect((await attempt('bruno', 'juste', '10.0.3.99')).status).toBe(200);
  });

  it('ten failures from one address lock it for every identifier, until the window ends', async () => {
    // Ten different identifiers fail once each, so only the count kept for the address reaches its
    // limit.
    for (let i = 0; i < 10; i++) expect((await attempt(`inconnu${i}`, 'faux', '10.0.2.1')).status).toBe(401);
    expect((await attempt('bruno', 'juste', '10.0.2.1')).status).toBe(429);
    expect((await attempt('bruno', 'juste', '10.0.2.2')).status).toBe(200);
    clock += 60_001;
    expect((await attempt('bruno', 'juste', '10.0.2.1')).status).toBe(200);
  });

  it('attempts still being checked count, so a parallel burst cannot pass the limit', async () => {
    // Ten attempts are allowed per 60 seconds, and the key is one that no other test here uses.
    const throttle = new LoginThrottle(server.app.store, 10, 60_000, () => clock);
    const running = await Promise.all(Array.from({ length: 10 }, () => throttle.begin(['k'])));
    expect(running.every(Boolean)).toBe(true);
    // None of the ten has finished, yet the eleventh gets undefined: open attempts take up places
    // just as failures do.
    expect(await throttle.begin(['k'])).toBeUndefined();
    // A success gives its place back, leaving nine open, so one more may begin.
    await running[0]?.succeeded();
    expect(await throttle.begin(['k'])).toBeDefined();
  });
});
