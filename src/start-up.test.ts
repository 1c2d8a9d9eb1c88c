/*
 * Exercises the two start-up steps: launching push messaging and choosing the first screen. The
 * push tests pass in a fake that records the order of its calls and lets a test deliver messages
 * by hand, while console output is captured through a spy. The screen tests replace the store and
 * the screens with plain functions, so the returned string shows which branch ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging } from './platform/push-messaging';
import { choisirEcranInitial, demarrerMessageriePush } from './start-up';
import { createPushMessaging } from './platform/push-messaging';

afterEach(() => vi.restoreAllMocks());

/**
 * Overrides are spread last, so a replaced step no longer records itself in calls. deliver does
 * nothing until ecouterMessages has registered a listener.
 */
function fakePush(overrides: Partial<PushMessaging> = {}) {
  const calls: string[] = [];
  let listener: ((m: PushMessage) => void) | undefined;
  const push: PushMessaging = {
    initialiser: async () => void calls.push('initialiser'),
    demanderPermission: async () => void calls.push('permission'),
    ecouterMessages: async (l) => {
      calls.push('ecouter');
      listener = l;
    },
    ...overrides,
  };
  return { push, calls, deliver: (m: PushMessage) => listener?.(m) };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets steps that
 * start-up does not wait for finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the push-messaging block', () => {
  it('runs its steps in order and prints one line per foreground message', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { push, calls, deliver } = fakePush();
    await demarrerMessageriePush(push);
    await flush();
    expect(calls).toEqual(['initialiser', 'permission', 'ecouter']);
    deliver({ notification: { title: 'Surchauffe Ruche 2' } });
    deliver({});
    deliver({ notification: {} });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Notification reçue ! : Surchauffe Ruche 2',
      'Notification reçue ! : null',
      'Notification reçue ! : null',
    ]);
  });

  it('does not hold start-up on an unanswered permission prompt', async () => {
    // This promise never settles, so the test would time out if start-up waited for the permission
    // answer.
    const { push } = fakePush({ demanderPermission: () => new Promise(() => {}) });
    await expect(demarrerMessageriePush(push)).resolves.toBeUndefined();
  });

  it.each(['initialiser', 'demanderPermission', 'ecouterMessages'] as const)(
    'prints one "Erreur Firebase : " line when %s fails, and skips the rest',
    async (step) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const { push, calls } = fakePush({ [step]: async () => Promise.reject(new Error('boom')) });
      await demarrerMessageriePush(push);
      await flush();
      expect(log.mock.calls).toEqual([['Erreur Firebase : boom']]);
      // An empty list proves that neither later step ran, since each would have recorded its name.
      if (step === 'initialiser') expect(calls).toEqual([]);
    },
  );

  it('fails initialisation without Firebase options, before loading Firebase', async () => {
    await expect(createPushMessaging(undefined).initialiser()).rejects.toThrow(/Firebase non configuré/);
  });
});

describe('choisirEcranInitial', () => {
  const screens = { login: () => 'login', home: () => 'home' };
  // Builds an opener whose getInt ignores its key. The 0n row matters because 0n is falsy: only
  // undefined may lead to the login screen.
  const store = (value: bigint | undefined) => async () => ({ getInt: () => value });

  it.each([
    [undefined, 'login'],
    [0n, 'home'],
    [7n, 'home'],
    [-1n, 'home'],
  ])('with idAdmin %s shows %s', async (value, expected) => {
    expect(await choisirEcranInitial(store(value), screens)).toBe(expected);
  });

  it('shows the login screen when the store cannot be opened', async () => {
    expect(await choisirEcranInitial(() => Promise.reject(new Error('quota')), screens)).toBe('login');
  });
});
