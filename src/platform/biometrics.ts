import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The device's own check of the user (fingerprint, face, or whatever the platform offers), through
 * WebAuthn with a platform authenticator and `userVerification: 'required'`.
 *
 * This is a local gate in front of credentials that are already stored on the device: the assertion
 * is checked here, not by a server, exactly as a native biometric prompt would be. WebAuthn lets the
 * platform choose how it verifies the user, so a device PIN or passcode may stand in for a biometric,
 * and the browser words its own prompt (there is no place for our reason text).
 */
export interface Biometrics {
  /** Whether the device has a platform authenticator able to verify its user. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Asks the device to verify the user. Resolves false when the user cancels or fails the check;
   * rejects only on a platform error.
   */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}

interface AuthenticationRequest {
  /** Why the check is asked; kept for platforms that can show it (WebAuthn cannot). */
  reason: string;
  /** When false, hiding the page ends a pending prompt, which then counts as not authenticated. */
  sticky: boolean;
}

/** Authenticator data flags (byte 32): user present, user verified. */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

/** Whether authenticator data reports that the authenticator verified the user. */
export function isUserVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && (bytes[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/** The user said no, the check failed, or the prompt was abandoned: none of these is an error. */
function isRefusal(error: unknown): boolean {
  // By name, not by class: an abort reason may come from another realm's DOMException.
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'AbortError';
}

const CREDENTIAL_ID = 'credential-id';
const PROMPT_TIMEOUT_MS = 60_000;

let credentialStore: UseStore | undefined;
function store(): UseStore {
  credentialStore ??= createStore('valsenta-biometrics', 'credential');
  return credentialStore;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The first use creates the credential (its creation already verifies the user); later uses assert
 * with it. The challenge is random and checked by nobody else: what matters is the verified flag.
 */
async function verifyUser(signal: AbortSignal): Promise<boolean> {
  const known = await get<ArrayBuffer>(CREDENTIAL_ID, store());
  if (known === undefined) {
    const created = await navigator.credentials.create({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'VALSENTA' },
        user: { id: randomBytes(16), name: 'valsenta', displayName: 'VALSENTA' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'discouraged',
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(created instanceof PublicKeyCredential)) return false;
    await set(CREDENTIAL_ID, created.rawId, store());
    const response = created.response as AuthenticatorAttestationResponse;
    // Without the authenticator data there is no proof of verification: fail closed.
    return (
      typeof response.getAuthenticatorData === 'function' && isUserVerified(response.getAuthenticatorData())
    );
  }
  const asserted = await navigator.credentials.get({
    signal,
    publicKey: {
      challenge: randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: known, transports: ['internal'] }],
      userVerification: 'required',
      timeout: PROMPT_TIMEOUT_MS,
    },
  });
  if (!(asserted instanceof PublicKeyCredential)) return false;
  return isUserVerified((asserted.response as AuthenticatorAssertionResponse).authenticatorData);
}

export function createBiometrics(): Biometrics {
  return {
    async canCheckBiometrics() {
      if (
        !globalThis.isSecureContext ||
        typeof PublicKeyCredential === 'undefined' ||
        !navigator.credentials
      ) {
        return false;
      }
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },

    async authenticate({ sticky }) {
      const controller = new AbortController();
      const onVisibilityChange = () => {
        if (!sticky && document.visibilityState === 'hidden') controller.abort();
      };
      document.addEventListener('visibilitychange', onVisibilityChange);
      try {
        return await verifyUser(controller.signal);
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      } finally {
        document.removeEventListener('visibilitychange', onVisibilityChange);
      }
    },
  };
}

/** Forgets the cached store handle, as a new page load would. */
export function _resetBiometricsCache(): void {
  credentialStore = undefined;
}
