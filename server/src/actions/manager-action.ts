/**
 * The actions of « Gestion de l'association »: only a manager of the installation may call them,
 * and what they read of their body is checked here once for all of them.
 */
import type { AdminRecord } from '../accounts/account-records';
import { isOneAddress } from '../accounts/email-address';
import { frenchDateAndTime } from '../readings/time-format';
import type { ActionContext } from './action-context';
import { error, type ActionResult } from './action-result';
import type { Shape } from './answer-shape';
import { defineAction, type ActionCall, type ActionDefinition, type Body } from './define-action';
import type { JsonSchema } from './object-schema';

export const NOT_MANAGER = "Réservé aux gestionnaires de l'association.";
export const NO_SUCH_MEMBER = 'Aucun membre ne porte cet identifiant.';
export const NO_SUCH_HIVE = 'Aucune ruche ne porte ce numéro.';

type ManagerRun = (
  call: ActionCall<true> & { manager: AdminRecord },
  context: ActionContext,
) => ActionResult | Promise<ActionResult>;

export function defineManagerAction<const Name extends string>(definition: {
  name: Name;
  request: JsonSchema;
  answer: Shape;
  answerNotes?: Record<string, string>;
  run: ManagerRun;
}): ActionDefinition<Name> {
  return defineAction({
    name: definition.name,
    methods: ['POST'],
    authenticated: true,
    request: definition.request,
    answer: definition.answer,
    answerNotes: definition.answerNotes,
    // Asked of the database at each call: a manager whose flag was taken away loses the area at once.
    async run(call, context) {
      const manager = await context.store.adminById(call.adminId);
      if (!manager) return error(401, 'Session invalide.');
      if (!manager.gestionnaire) return error(403, NOT_MANAGER);
      return definition.run({ ...call, manager }, context);
    },
  });
}

/** A text of the body with its surrounding blanks removed, or undefined when absent or empty. */
export function bodyText(body: Body, key: string, max = 200): string | undefined | Error {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return new Error(`« ${key} » doit être un texte.`);
  const text = value.trim();
  if (text.includes('\u0000') || [...text].length > max)
    return new Error(`« ${key} » ne peut pas être enregistré.`);
  return text === '' ? undefined : text;
}

/** The e-mail of a body: absent, or one bare address. */
export function bodyEmail(body: Body): string | undefined | Error {
  const email = bodyText(body, 'email', 254);
  if (email instanceof Error || email === undefined) return email;
  return isOneAddress(email) ? email : new Error("L'adresse e-mail n'est pas valide.");
}

export function bodyHiveId(body: Body): number | undefined {
  const id = body.id_ruche;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A position given as both coordinates, or neither; an Error when half or out of bounds. */
export function bodyPosition(body: Body): { lat: number; lon: number } | null | Error {
  const { lat, lon } = body;
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(lat) && absent(lon)) return null;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return new Error('Une position demande la latitude et la longitude.');
  }
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return new Error('Position hors des bornes (latitude ±90, longitude ±180).');
  }
  return { lat, lon };
}

/** A moment as the app shows it, in the server's time zone: "10/04/2025 12:00". */
export function shownMoment(at: number | null): string | null {
  if (at === null) return null;
  const [date, time] = frenchDateAndTime(at);
  return `${date} ${time}`;
}
