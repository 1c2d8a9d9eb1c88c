/*
 * Follows a password change by e-mailed code through the HTTP API, from the request for a code to
 * the login with the new password. The codes are read from the mails that a local SMTP sink
 * receives, since the answers do not carry them. In the first group each test gets a fresh server,
 * whose clock the test moves by hand and whose log lines are collected. The second group builds a
 * server per case in which sending cannot succeed, and checks that no usable code stays behind.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_FORM, CODE_REFUSED, PASSWORD_LENGTH } from '../actions/changer-mot-de-passe';
import { CANNOT_SEND, NO_EMAIL } from '../actions/demander-code';
import { startSmtpSink, type SmtpSink } from '../outbox/outbox-test-support';
import { build } from '../app';
import { createAdmin } from './accounts';
import { FAST_COST, injectApi, injectLogin, makeTempDir, seed, storedRows } from '../testing/test-support';
import { testServer } from '../testing/test-server';

/**
 * Months count from zero: noon on 10 May, local time.
 */
const NOW = new Date(2025, 4, 10, 12).getTime();
const MINUTE = 60_000;
const PASSWORD = 'mot-de-passe';
const NEW_PASSWORD = 'nouveau-secret-2025';
const FROM = 'VALSENTA <alertes@valsenta.local>';

describe('a security code to choose a new password', () => {
  let smtp: SmtpSink;
  // The server reads this variable at each call of `now`, so adding to it moves the server's time
  // without any waiting.
  let clock = NOW;
  const logged: string[] = [];
  beforeEach(async () => {
    smtp = await startSmtpSink();
    clock = NOW;
    // Emptied in place, because the log stream pushes into this same array.
    logged.length = 0;
  });
  afterEach(() => smtp.close());
  const server = testServer({
    seed: async ({ admin }) => {
      await admin('odile', PASSWORD);
    },
    // A function, because `smtp.url` exists only once the hook above has started the sink for the
    // test.
    server: () => ({
      now: () => clock,
      alerts: { smtp: { url: smtp.url, from: FROM } },
      logger: {
        level: 'trace',
        stream: new Writable({
          // Logging is at trace level so that the most verbose lines are searched too. `done` must
          // be called, or the stream would hand over no further chunk.
          write(chunk: Buffer, _encoding, done) {
            logged.push(chunk.toString('utf8'));
            done();
          },
        }),
      },
    }),
    per: 'test',
  });

  const ask = async (token: string) => server.api('demander_code', { body: {}, token });
  // The code and the password are `unknown` so that a test can send malformed ones, such as a
  // number in place of a text.
  const change = (token: string, code: unknown, motDePasse: unknown = NEW_PASSWORD) =>
    server.api('changer_mot_de_passe', { body: { code, mot_de_passe: motDePasse }, token });
  /** The code of the last e-mail received. */
  const lastCode = (): string => {
    // With no mail at all the text is empty, and the error below is thrown instead of a code being
    // returned.
    const text = smtp.mails.at(-1)?.text ?? '';
    // The word boundaries take exactly six digits standing alone, not six out of a longer number.
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    if (!code) throw new Error(`aucun code dans : ${text}`);
    return code;
  };
  const askedCode = async (token: string): Promise<string> => {
    const answer = await ask(token);
    expect(answer.status, answer.text).toBe(200);
    return lastCode();
  };
  // A well-formed code that always differs from the given one: 000041 gives 000042, and 999999
  // wraps round to 000000.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('e-mails a code that changes the password once, closing every older session and keeping none of it', async () => {
    // Two sessions, so that the change made from one can be seen to close the other as well.
    const phone = await server.login('odile', PASSWORD);
    const laptop = await server.login('odile', PASSWORD);
    const answer = await ask(laptop);
    expect(answer.json).toEqual({ status: 'success' });
    // The answer tells nothing of where the code went.
    expect(answer.text).not.toContain('@');
    expect(smtp.recipients).toEqual([['odile@example.fr']]);
    expect(smtp.mails[0].subject).toBe('[VALSENTA] Votre code de sécurité');
    const code = lastCode();
    expect(smtp.mails[0].html).toContain(code);

    const stored = await storedRows<{ code_hash: string }>(
      server.app.store,
      'SELECT code_hash FROM security_codes',
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(code);
    // The prefix that `hashPassword` writes: the code is stored in the same form as a password.
    expect(stored[0].code_hash).toMatch(/^scrypt\$/);

    const changed = await change(laptop, code);
    expect(changed.status, changed.text).toBe(200);
    // The session that made the change is closed with the others; the answer carries the token
    // that replaces it.
    const fresh = (changed.json as { token: string }).token;
    for (const old of [phone, laptop]) {
      expect((await server.api('get_parametres', { body: {}, token: old })).status).toBe(401);
    }
    expect((await server.api('get_parametres', { body: {}, token: fresh })).status).toBe(200);
    await expect(server.login('odile', PASSWORD)).rejects.toThrow();
    await server.login('odile', NEW_PASSWORD);

    // Single use: the same code a second time is refused, and the password stays.
    expect((await change(fresh, code, 'un-troisieme-secret')).json).toMatchObject({ msg: CODE_REFUSED });
    await server.login('odile', NEW_PASSWORD);
    // Neither the code nor either password reached a log line.
    const log = logged.join('');
    // Searched in the joined text, so a secret split between two chunks would be found too.
    for (const secret of [code, NEW_PASSWORD, PASSWORD]) expect(log).not.toContain(secret);
  });

  it.each([
    { after: 15 * MINUTE - 1, accepted: true },
    { after: 15 * MINUTE, accepted: false },
  ])('takes a code $after ms after it was sent: $accepted', async ({ after, accepted }) => {
    const token = await server.login('odile', PASSWORD);
    const code = await askedCode(token);
    // The limit itself is already too late: 899,999 ms passes and 900,000 ms is refused.
    clock += after;
    const answer = await change(token, code);
    expect(answer.status).toBe(accepted ? 200 : 400);
    if (!accepted) expect(answer.json).toMatchObject({ status: 'error', msg: CODE_REFUSED });
  });

  it.each([
    { wrong: 4, accepted: true },
    { wrong: 5, accepted: false },
  ])('takes the right code after $wrong wrong ones: $accepted', async ({ wrong, accepted }) => {
    const token = await server.login('odile', PASSWORD);
    const code = await askedCode(token);
    // Malformed requests are refused before any code is looked at: they cost no try.
    for (const [badCode, password, msg] of [
      ['12345', NEW_PASSWORD, CODE_FORM],
      [123456, NEW_PASSWORD, CODE_FORM],
      [code, 'court', PASSWORD_LENGTH],
    ] as const) {
      expect((await change(token, badCode, password)).json).toMatchObject({ msg });
    }
    // With four wrong codes the request has by now been refused seven times, three of them for
    // form alone, and the right code still passes. The fifth wrong code uses up the tries, and
    // even the right one is then refused.
    for (let i = 0; i < wrong; i++) {
      expect((await change(token, otherCode(code))).json).toMatchObject({ msg: CODE_REFUSED });
    }
    expect((await change(token, code)).status).toBe(accepted ? 200 : 400);
  });

  it('makes only the newest code good', async () => {
    const token = await server.login('odile', PASSWORD);
    const first = await askedCode(token);
    clock += MINUTE;
    const second = await askedCode(token);
    // Two codes can happen to have the same digits; the older text would then be the valid code,
    // so the check is skipped.
    if (first !== second) expect((await change(token, first)).json).toMatchObject({ msg: CODE_REFUSED });
    expect((await change(token, second)).status).toBe(200);
  });

  it('sends three codes an hour, then says when to ask again', async () => {
    const token = await server.login('odile', PASSWORD);
    for (const minutes of [0, 10, 20]) {
      clock = NOW + minutes * MINUTE;
      expect((await ask(token)).status).toBe(200);
    }
    // The request made at minute 0 leaves the one-hour window at minute 60, hence the 30 minutes
    // announced below.
    clock = NOW + 30 * MINUTE;
    const refused = await ask(token);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      status: 'error',
      msg: 'Trop de demandes de code. Veuillez réessayer dans 30 minutes.',
    });
    // Still three: the refused request sent nothing.
    expect(smtp.mails).toHaveLength(3);
    // The refused request left the code of the third one good.
    const third = lastCode();
    // An hour after the first, one more may go (the session of then has ended meanwhile).
    clock = NOW + 60 * MINUTE;
    const later = await server.login('odile', PASSWORD);
    // Exactly one hour after the first request, that request no longer counts, which leaves two in
    // the window and room for this one.
    expect((await ask(later)).status).toBe(200);
    if (third !== lastCode()) expect((await change(later, third)).json).toMatchObject({ msg: CODE_REFUSED });
    expect((await change(later, lastCode())).status).toBe(200);
  });
});

/** A server whose only account has this address, sending through `smtp` if given. */
async function buildWith(smtp: { smtp: { url: string; from: string } } | undefined, email: string | null) {
  const tmp = makeTempDir();
  // The account is written before the application is built on the same folder, with the address
  // exactly as given, null and empty included.
  await seed(tmp.dir, async ({ store }) => {
    await createAdmin(
      store,
      { identifiant: 'odile', password: PASSWORD, prenom: 'Odile', nom: 'Brun', email },
      FAST_COST,
    );
  });
  // When `smtp` is undefined the application is built with no mail server to send through.
  const app = await build({ dataDir: tmp.dir, passwordCost: FAST_COST, now: () => NOW, alerts: smtp });
  return {
    app,
    login: (identifiant: string, motDePasse: string) => injectLogin(app, identifiant, motDePasse),
    api: (action: string, options: Parameters<typeof injectApi>[2]) => injectApi(app, action, options),
    close: async () => {
      // The application closes before its folder is removed, since it may use the folder until
      // then.
      await app.close();
      tmp.remove();
    },
  };
}

describe('a security code that cannot be sent', () => {
  let smtp: SmtpSink | undefined;
  afterEach(async () => {
    await smtp?.close();
    // Cleared because the case without a relay starts no sink, and would otherwise be given the
    // closed one of an earlier case.
    smtp = undefined;
  });

  it.each([
    {
      name: 'without a mail server',
      relay: 'none',
      email: 'odile@example.fr',
      status: 503,
      msg: CANNOT_SEND,
    },
    {
      name: 'when the relay refuses it',
      relay: 'refusing',
      email: 'odile@example.fr',
      status: 503,
      msg: CANNOT_SEND,
    },
    { name: 'without an address', relay: 'accepting', email: null, status: 409, msg: NO_EMAIL },
    { name: 'with an empty address', relay: 'accepting', email: '', status: 409, msg: NO_EMAIL },
  ] as const)('is refused $name, and leaves no code to use', async ({ relay, email, status, msg }) => {
    // A refusing sink does run and can be reached; it is the mail itself that it turns down.
    if (relay !== 'none') smtp = await startSmtpSink({ refuse: relay === 'refusing' });
    const sink = smtp;
    const server = await buildWith(sink && { smtp: { url: sink.url, from: FROM } }, email);
    try {
      const token = await server.login('odile', PASSWORD);
      const answer = await server.api('demander_code', { body: {}, token });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ status: 'error', msg });
      // Without a relay there is no sink, which counts as no mail received.
      expect(sink?.mails ?? []).toEqual([]);
      const open = await storedRows(
        server.app.store,
        'SELECT id FROM security_codes WHERE closed_at IS NULL',
      );
      // Only rows with no closing time are read: a code recorded before its sending failed may
      // remain, provided it is closed.
      expect(open).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
