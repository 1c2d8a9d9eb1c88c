/** The ways an alert leaves the server; each has its own row, so one failing never repeats the other. */
export type ChannelName = 'email' | 'webhook';

/** en_attente: still to send (or to retry); envoye: accepted by the receiver; abandonne: given up; annule: no longer wanted. */
export type DeliveryStatus = 'en_attente' | 'envoye' | 'abandonne' | 'annule';

/** What a message tells, fixed at the moment the incident opened or cleared. */
export interface AlertPayload {
  evenement: 'ouverture' | 'fin';
  type: string;
  niveau: string;
  ruche: string;
  valeur: string;
  debut: number;
  fin: number | null;
}

export interface Delivery {
  id: number;
  adminId: number;
  hiveId: number;
  incidentId: number;
  channel: ChannelName;
  payload: AlertPayload;
  createdAt: number;
  dueAt: number;
  nextAttemptAt: number;
  attempts: number;
  status: DeliveryStatus;
  lastError: string | null;
  doneAt: number | null;
}

/** An incident with what a message about it needs: its hive, its owner's address and choice. */
export interface IncidentFacts {
  id: number;
  type: string;
  niveau: string;
  valeur: string;
  startedAt: number;
  clearedAt: number | null;
  hiveId: number;
  ruche: string;
  adminId: number;
  email: string | null;
  notifPush: boolean;
}

/**
 * The messages a rate window counts: of one hive, incident type and channel, and for an e-mail of one
 * recipient (each member has their own window); the webhook's one address takes null, any recipient.
 */
export interface DeliveryKey {
  hiveId: number;
  type: string;
  channel: ChannelName;
  adminId: number | null;
}

/** Someone who sees a hive (its owner first, then its members by id), as an alert tells them. */
export interface HivePerson {
  adminId: number;
  email: string | null;
  notifPush: boolean;
}

export interface NewDelivery extends Omit<DeliveryKey, 'adminId'> {
  /** The recipient: the e-mail's, or for the webhook someone of the hive who wanted it. */
  adminId: number;
  incidentId: number;
  payload: AlertPayload;
  at: number;
  dueAt: number;
}
