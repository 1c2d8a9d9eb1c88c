/*
 * Runs the biometric gate against a fake WebAuthn, in which `create` and `get` are mocks answering
 * with authenticator data whose flag bits the test chooses. By default both report a verified
 * user, so a test overrides only the call it is about. The credential id kept in the fake
 * IndexedDB is what sends `authenticate` to `create` or to `get`, which is why storage and the
 * cached store handle are renewed together before each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetBiometricsCache, createBiometrics, isUserVerified } from './biometrics';

/** Authenticator data: a 32-byte RP id hash, then the flags byte, then the signature counter. */
function authenticatorData(flags: number): ArrayBuffer {
  // 32 bytes of hash + 1 of flags + 4 of counter = 37; everything but the flags stays zero.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * The code under test checks answers with `instanceof PublicKeyCredential`, so they must be
 * instances of the very class stubbed as that global; a plain object would count as not verified.
 */
class FakePublicKeyCredential {
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable = vi.fn(async () => FakePublicKeyCredential.available);
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: object,
  ) {}
}

/**
 * A creation answer gives its authenticator data through a method, whereas an assertion (below)
 * has it as a property.
 */
const created = (flags: number) =>
  new FakePublicKeyCredential(new Uint8Array([1, 2, 3]).buffer, {
    getAuthenticatorData: () => authenticatorData(flags),
  });
const asserted = (flags: number) =>
  new FakePublicKeyCredential(new Uint8Array([1, 2, 3]).buffer, {
    authenticatorData: authenticatorData(flags),
  });

/**
 * Together they make 0x05. Presence alone fails the check, because 0x01 & 0x04 is 0.
 */
const UP = 0x01;
const UV = 0x04;
const request = { reason: 'Authentifiez-vous pour accéder à vos ruches', sticky: false };

let create: ReturnType<typeof vi.fn>;
let get: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A fresh, empty IndexedDB for every test, as on a device that never used the check.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The cached handle belongs to the previous test's IndexedDB; if kept, that test's credential id
  // would still be found and `create` would not be called.
  _resetBiometricsCache();
  create = vi.fn(async () => created(UP | UV));
  get = vi.fn(async () => asserted(UP | UV));
  FakePublicKeyCredential.available = true;
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('PublicKeyCredential', FakePublicKeyCredential);
  // `configurable` lets the next setup define the property again and the teardown delete it.
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` only undoes `stubGlobal`, so this property has to be removed by hand.
  Reflect.deleteProperty(navigator, 'credentials');
});

describe('isUserVerified', () => {
  it.each([
    { flags: UP | UV, verified: true },
    { flags: UV, verified: true },
    { flags: UP, verified: false },
    { flags: 0, verified: false },
  ])('flags $flags → $verified', ({ flags, verified }) => {
    expect(isUserVerified(authenticatorData(flags))).toBe(verified);
  });

  it('treats data too short to carry the flags as unverified', () => {
    // 32 bytes end at index 31, just short of the flags at index 32.
    expect(isUserVerified(new Uint8Array(32).buffer)).toBe(false);
  });
});

describe('canCheckBiometrics', () => {
  it('asks for a user-verifying platform authenticator', async () => {
    FakePublicKeyCredential.available = false;
    expect(await createBiometrics().canCheckBiometrics()).toBe(false);
    FakePublicKeyCredential.available = true;
    expect(await createBiometrics().canCheckBiometrics()).toBe(true);
  });

  it.each([
    { without: 'a secure context', setUp: () => vi.stubGlobal('isSecureContext', false) },
    { without: 'WebAuthn', setUp: () => vi.stubGlobal('PublicKeyCredential', undefined) },
  ])('is false without $without', async ({ setUp }) => {
    setUp();
    expect(await createBiometrics().canCheckBiometrics()).toBe(false);
  });
});

describe('authenticate', () => {
  it('creates a platform credential on first use, then asserts with it, always requiring verification', async () => {
    const biometrics = createBiometrics();
    expect(await biometrics.authenticate(request)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const { publicKey } = create.mock.calls[0][0] as CredentialCreationOptions;
    expect(publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });

    // A new page load finds the credential id in storage.
    _resetBiometricsCache();
    expect(await createBiometrics().authenticate(request)).toBe(true);
    // The count is still one, so the second call went to `get` with the id read back from
    // IndexedDB.
    expect(create).toHaveBeenCalledTimes(1);
    const options = get.mock.calls[0][0] as CredentialRequestOptions;
    expect(options.publicKey?.userVerification).toBe('required');
    expect(new Uint8Array(options.publicKey!.allowCredentials![0].id as ArrayBuffer)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('is not authenticated when the authenticator does not report the user as verified', async () => {
    // The id is stored before the flags are examined, so this attempt fails yet the next one
    // already takes the `get` path.
    create.mockResolvedValueOnce(created(UP));
    expect(await createBiometrics().authenticate(request)).toBe(false);
    get.mockResolvedValueOnce(asserted(UP));
    expect(await createBiometrics().authenticate(request)).toBe(false);
  });

  it.each([
    {
      error: new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'),
      outcome: false,
    },
    { error: new DOMException('The operation was aborted.', 'AbortError'), outcome: false },
    { error: new DOMException('The RP ID is invalid.', 'SecurityError'), outcome: 'rejects' },
    { error: new TypeError('credentials.create is not a function'), outcome: 'rejects' },
  ])('$error.name: $outcome', async ({ error, outcome }) => {
    create.mockRejectedValueOnce(error);
    const result = createBiometrics().authenticate(request);
    // Errors other than a refusal must come out as the same object, not wrapped or replaced.
    if (outcome === 'rejects') await expect(result).rejects.toBe(error);
    else expect(await result).toBe(outcome);
  });

  it('ends a prompt that is not sticky when the page is hidden', async () => {
    // This prompt never settles by itself: it rejects only on abort, with the signal's reason, an
    // AbortError that `authenticate` turns into false.
    create.mockImplementationOnce(
      ({ signal }: CredentialCreationOptions) =>
        new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(signal!.reason))),
    );
    const result = createBiometrics().authenticate(request);
    // `create` is reached only after an asynchronous storage read. Hiding the page sooner would
    // abort the signal before the mock listens to it, and the promise would stay pending.
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await result).toBe(false);
  });
});
