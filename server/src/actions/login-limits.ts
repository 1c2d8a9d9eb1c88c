import type { ThrottleLimit } from '../accounts/login-throttle';

/**
 * Failures of one identifier from all addresses together: high enough that only an attack from many
 * addresses reaches it, since one address is held by its own limit long before.
 */
export const IDENTIFIER_THROTTLE: ThrottleLimit = { maxFailures: 100, windowMs: 3_600_000 };

/**
 * The wait, in the message and in Retry-After alike: seconds under a minute, whole minutes (rounded
 * up, the header with them) past it.
 */
export function loginThrottled(waitMs: number): { msg: string; retryAfterSeconds: number } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) {
    const unit = seconds === 1 ? 'seconde' : 'secondes';
    return {
      msg: `Trop de tentatives de connexion. Veuillez réessayer dans ${seconds} ${unit}.`,
      retryAfterSeconds: seconds,
    };
  }
  const minutes = Math.ceil(seconds / 60);
  const unit = minutes === 1 ? 'minute' : 'minutes';
  return {
    msg: `Trop de tentatives de connexion. Veuillez réessayer dans ${minutes} ${unit}.`,
    retryAfterSeconds: minutes * 60,
  };
}
