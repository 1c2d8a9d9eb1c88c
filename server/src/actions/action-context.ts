import { DashboardCache } from '../dashboards/dashboard-cache';
import type { LoginThrottle, ThrottleLimit } from '../accounts/login-throttle';
import { hashPassword, scryptMemoryBytes, type HashQueue, type ScryptCost } from '../accounts/passwords';
import type { Ingestor } from '../readings/ingestor';
import type { Email } from '../outbox/messages';
import type { Store } from '../store/store-interface';
import type { IncidentListener } from '../readings/ingestor';
import { newSecret, type Sessions } from '../accounts/tokens';

/** Sends one e-mail and resolves once the mail server took it. */
export interface CodeMail {
  sendEmail(email: Email, to: string, idPart: string): Promise<void>;
}

/** What the actions work with, made once for the app and handed to every call. */
export interface ActionContext {
  readonly store: Store;
  readonly sessions: Sessions;
  readonly loginThrottle: LoginThrottle;
  /** Failures of one identifier from all addresses together before it is held. */
  readonly identifierLimit: ThrottleLimit;
  readonly passwordCost: ScryptCost;
  readonly hashes: HashQueue;
  readonly now: () => number;
  readonly dashboards: DashboardCache;
  /** The alert rules, run again on stored readings when the thresholds that judge them change. */
  readonly ingestor: Ingestor;
  /** The SMTP server that security codes go through; none when the server sends no e-mail. */
  readonly codeMail?: CodeMail;
  /** Told of an incident an action closes, as the readings tell it (the alert outbox). */
  readonly incidents?: IncidentListener;
  /** The hash that a password given for an unknown identifier is checked against. */
  unknownIdentifierHash(): Promise<string>;
}

export type ActionServices = Omit<ActionContext, 'dashboards' | 'unknownIdentifierHash'>;

export async function actionContext(services: ActionServices): Promise<ActionContext> {
  let standIn: Promise<string> | undefined;
  const { passwordCost, hashes } = services;
  const unknownIdentifierHash = (): Promise<string> => {
    const make = () => hashPassword(newSecret(), passwordCost);
    standIn ??= hashes.run(scryptMemoryBytes(passwordCost), make) ?? make();
    return standIn;
  };
  // Made before the first login arrives: made on demand, it would make that first refusal twice as
  // slow as the others, telling a watcher that the server just started and that the identifier does
  // not exist.
  await unknownIdentifierHash();
  return {
    ...services,
    dashboards: new DashboardCache(services.store, services.now),
    unknownIdentifierHash,
  };
}
