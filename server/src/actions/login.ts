/** login: a password checked against the account's hash, answered with a session token. */
import { HashLineFull, scryptMemoryBytes, storedCost, verifyPassword } from '../accounts/passwords';
import { isDatabaseBusy } from '../http/storage-errors';
import { error, ok } from './action-result';
import { defineAction } from './define-action';
import { loginThrottled } from './login-limits';
import { objectSchema } from './object-schema';

export const LOGIN_REFUSED = 'Identifiants incorrects';
export const LOGIN_BUSY = 'Trop de connexions en cours. Veuillez réessayer dans un instant.';
export const NUL_REFUSED = "L'identifiant ne peut pas contenir le caractère NUL.";
/** A full line of password checks drains in about this long. */
const LOGIN_BUSY_RETRY_SECONDS = 2;

export const login = defineAction({
  name: 'login',
  methods: ['POST'],
  authenticated: false,
  request: objectSchema({ identifiant: { type: 'string' }, mot_de_passe: { type: 'string' } }, [
    'identifiant',
    'mot_de_passe',
  ]),
  answer: {
    status: 'string',
    token: 'string',
    id_admin: 'int',
    nom_admin: 'string',
    identifiant: 'string',
    email: 'string',
    nouveau_mot_de_passe_requis: 'boolean',
  },
  answerNotes: {
    nouveau_mot_de_passe_requis:
      'vrai après un mot de passe provisoire : changer_mot_de_passe avec ancien_mot_de_passe avant tout le reste',
  },
  async run({ body, address }, context) {
    const { identifiant, mot_de_passe: password } = body;
    if (typeof identifiant !== 'string' || typeof password !== 'string') {
      return error(400, "L'identifiant et le mot de passe sont requis.");
    }
    // No identifier holds one, and PostgreSQL cannot even compare a text that does.
    if (identifiant.includes('\u0000')) return error(400, NUL_REFUSED);
    const name = identifiant.slice(0, 256);
    const { loginThrottle: throttle, store, hashes, sessions } = context;
    // An address guessing one identifier's password locks itself out, not the identifier's owner
    // elsewhere; only failures from many addresses together lock the identifier itself.
    const fromAddress = `adresse:${address}`;
    const keys = [
      `adresse-identifiant:${address} ${name}`,
      fromAddress,
      { key: `identifiant:${name}`, limit: context.identifierLimit },
    ];
    const attempt = await throttle.begin(keys);
    if (!attempt) {
      const { msg, retryAfterSeconds } = loginThrottled(await throttle.retryAfterMs(keys));
      return { ...error(429, msg), retryAfterSeconds };
    }
    try {
      const admin = await store.adminByIdentifiant(identifiant);
      // An unknown identifier costs the same hash as a known one, so timing does not tell them apart.
      const stored = admin?.passwordHash ?? (await context.unknownIdentifierHash());
      const cost = storedCost(stored) ?? context.passwordCost;
      // A flood of guesses fills the line of checks; an address that has not failed lately goes first.
      const first = !(await throttle.hasRecentFailure(fromAddress));
      const check = hashes.run(scryptMemoryBytes(cost), () => verifyPassword(password, stored), first);
      let valid: boolean | undefined;
      try {
        valid = await check;
      } catch (e) {
        if (!(e instanceof HashLineFull)) throw e;
      }
      if (valid === undefined) {
        // Refused for room: it counts against the sender's address, so that a flood locks itself out.
        await attempt.failedFor([fromAddress]);
        return { ...error(503, LOGIN_BUSY), retryAfterSeconds: LOGIN_BUSY_RETRY_SECONDS };
      }
      if (!admin || !valid) {
        await attempt.failed();
        return error(401, LOGIN_REFUSED);
      }
      const token = await sessions.issue(admin.id);
      await attempt.succeeded();
      await context.store.noteLogin(admin.id, context.now());
      const displayName = [admin.prenom, admin.nom].filter((t) => t && t.trim() !== '').join(' ');
      return ok({
        status: 'success',
        token,
        id_admin: admin.id,
        nom_admin: displayName || admin.identifiant,
        identifiant: admin.identifiant,
        email: admin.email ?? '',
        nouveau_mot_de_passe_requis: admin.mustChangePassword,
      });
    } catch (e) {
      // A busy database judged no password: the attempt counts for nothing, and the answer is a 503.
      if (isDatabaseBusy(e)) await attempt.cancelled().catch(() => undefined);
      // Any other fault counts as a failure; after a settled attempt this does nothing.
      else await attempt.failed().catch(() => undefined);
      throw e;
    }
  },
});
