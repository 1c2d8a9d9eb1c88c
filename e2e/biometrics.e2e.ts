/*
 * Exercises the biometric shortcut of the sign-in screen against a virtual authenticator and a
 * scripted server. Most journeys sign in once with the password, which leaves saved credentials on
 * the device, then come back to the sign-in screen by a restart or a logout, where the prompt
 * should come unasked. What happened is read from three places: the fields and messages on screen,
 * the login requests received, and the credentials held by the authenticator. Answers to login are
 * scripted in the order in which the journey will use them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { FakeMonitoringServer, type RecordedRequest } from './support/fake-server';
import { homeScreen, loginAccepte, loginScreen, storedIdAdmin } from './support/app';
import { addVirtualAuthenticator } from './support/authenticator';

const IDENTIFIANT = 'ruchier-12';
const MOT_DE_PASSE = 'cadre de hausse';
/**
 * The exact body expected for a sign-in. Bodies are compared as text, so the order of the keys
 * matters too.
 */
const CORPS = JSON.stringify({ identifiant: IDENTIFIANT, mot_de_passe: MOT_DE_PASSE });

/** Signs in with the password, so that the device holds saved credentials. */
async function signInWithPassword(page: Page) {
  const login = loginScreen(page);
  await login.identifiant.fill(IDENTIFIANT);
  await login.motDePasse.fill(MOT_DE_PASSE);
  await login.seConnecter.click();
  await expect(homeScreen(page).root).toBeVisible();
}

/** The app started again later, with the saved credentials and no administrator id. */
async function restartWithoutIdAdmin(page: Page) {
  // Only the administrator id is removed. With it the app would open on the home screen; without
  // it the reload lands on the sign-in screen, with the saved credentials still there.
  await page.evaluate(() => localStorage.removeItem('idAdmin'));
  await page.reload();
}

const bodies = (requests: RecordedRequest[]) => requests.map((r) => r.body);
/**
 * Keeps the lines the app prints for a failed biometric check, so that unrelated console output
 * does not disturb the tests.
 */
const faceIdLines = (lines: string[]) => lines.filter((line) => line.startsWith('Erreur Face ID: '));

test.describe('biometric shortcut', () => {
  // Registered before each test, ahead of any typing or answer. A new password or token used in a
  // test of this group belongs in this list.
  test.beforeEach(({ secrets }) => secrets.add(IDENTIFIANT, MOT_DE_PASSE, 'jeton-7f3a', 'jeton-91bc'));

  test('with saved credentials, the prompt comes at once, fills both fields and signs in', async ({
    page,
    server,
  }) => {
    const authenticator = await addVirtualAuthenticator(page);
    // The first answer serves the typed sign-in, the second the biometric one. Its delay of one
    // second keeps the sign-in screen up long enough to see the filled fields and the spinner.
    server.answer('login', loginAccepte({ token: 'jeton-7f3a' }), {
      ...loginAccepte({ token: 'jeton-91bc' }),
      delayMs: 1000,
    });
    await page.goto('/');
    await signInWithPassword(page);
    await restartWithoutIdAdmin(page);

    const login = loginScreen(page);
    await expect(login.identifiant).toHaveValue(IDENTIFIANT);
    await expect(login.motDePasse).toHaveValue(MOT_DE_PASSE);
    await expect(login.motDePasse).toHaveAttribute('type', 'password');
    await expect(login.spinner).toBeVisible();
    await expect(homeScreen(page).onglet('Résumé')).toHaveAttribute('aria-current', 'page');
    // Two identical bodies: the biometric sign-in sends exactly what was typed the first time.
    expect(bodies(server.requestsFor('login'))).toEqual([CORPS, CORPS]);
    expect(await authenticator.credentials()).toHaveLength(1);
  });

  test('without saved credentials, neither the start nor the face button prompts or prints', async ({
    page,
    server,
    consoleLines,
  }) => {
    // An authenticator is present on purpose, so that the lack of saved credentials is the only
    // thing that can hold the prompt back.
    const authenticator = await addVirtualAuthenticator(page);
    await page.goto('/');
    const login = loginScreen(page);
    await login.faceId.click();
    // Nothing is awaited on screen: give both attempts time to have reached a prompt if they would.
    await page.waitForTimeout(750);
    // A first prompt would have created a credential, so an empty list shows that none took place.
    expect(await authenticator.credentials()).toEqual([]);
    expect(server.requestsFor('login')).toEqual([]);
    await expect(login.identifiant).toHaveValue('');
    // Lines starting with 'Erreur Firebase : ' are tolerated; anything else printed fails the
    // test.
    expect(consoleLines.filter((line) => !line.startsWith('Erreur Firebase : '))).toEqual([]);
  });

  // created is the number of credentials expected after the restart. A failed check creates none,
  // whereas with the flag missing the credential does get created and only the answer is turned
  // down.
  const failedChecks = [
    { cas: 'the user fails the check', isUserVerified: false, badFlag: false, created: 0 },
    {
      cas: 'the authenticator answers without the user-verified flag',
      isUserVerified: true,
      badFlag: true,
      created: 1,
    },
  ];
  for (const { cas, isUserVerified, badFlag, created } of failedChecks) {
    test(`when ${cas}, the fields stay empty and nothing is printed`, async ({
      page,
      server,
      consoleLines,
    }) => {
      const authenticator = await addVirtualAuthenticator(page, { isUserVerified });
      server.answer('login', loginAccepte({ token: 'jeton-7f3a' }));
      await page.goto('/');
      await signInWithPassword(page);
      // Must come before the restart, because the restart is what sets off the automatic prompt.
      if (badFlag) await authenticator.dropUserVerifiedFlag();
      await restartWithoutIdAdmin(page);

      const login = loginScreen(page);
      // Waits for the automatic attempt to leave its trace before the face button makes a second
      // one. When 0 is expected this passes at once.
      await expect.poll(() => authenticator.credentials().then((c) => c.length)).toBe(created);
      await login.faceId.click();
      await page.waitForTimeout(750);
      await expect(login.identifiant).toHaveValue('');
      // The single request is the password sign-in; neither biometric attempt reached the server.
      expect(server.requestsFor('login')).toHaveLength(1);
      expect(faceIdLines(consoleLines)).toEqual([]);

      // The same device, once it verifies the user, lets them in: the failure was the check's alone.
      await authenticator.setUserVerified(true);
      if (badFlag) await authenticator.restoreUserVerifiedFlag();
      await login.faceId.click();
      await expect(homeScreen(page).root).toBeVisible();
    });
  }

  // The face button did nothing on a device without a check of its user; it now says so.
  test('on a device without a platform authenticator, the start stays silent and the face button says so, credentials saved or not', async ({
    page,
    server,
    consoleLines,
  }) => {
    // No virtual authenticator is added in this test, which is what makes the device one without a
    // biometric check.
    server.answer('login', loginAccepte({ token: 'jeton-7f3a' }));
    await page.goto('/');
    const login = loginScreen(page);
    const note = page.getByRole('status');
    await login.faceId.click();
    await expect(note).toHaveText("Aucune vérification biométrique n'est disponible sur cet appareil.");

    await signInWithPassword(page);
    await restartWithoutIdAdmin(page);
    await expect(login.seConnecter).toHaveAttribute('type', 'submit');
    // The automatic attempt at start must not show the message; it is kept for a press of the
    // button.
    await expect(note).toHaveCount(0);
    await login.faceId.click();
    await expect(note).toHaveText("Aucune vérification biométrique n'est disponible sur cet appareil.");
    await expect(login.identifiant).toHaveValue('');
    await expect(login.erreur).toHaveCount(0);
    expect(server.requestsFor('login')).toHaveLength(1);
    expect(faceIdLines(consoleLines)).toEqual([]);

    // The password still signs in, with Enter.
    await login.identifiant.fill(IDENTIFIANT);
    await login.motDePasse.fill(MOT_DE_PASSE);
    await login.motDePasse.press('Enter');
    await expect(homeScreen(page).root).toBeVisible();
  });

  test('logout keeps the saved credentials, removes only idAdmin, and the prompt comes at once', async ({
    page,
    server,
  }) => {
    const authenticator = await addVirtualAuthenticator(page);
    // Three answers in order: the typed sign-in, the one after the first logout, and a refusal
    // after the second. The delays leave time to check the sign-in screen before the answer
    // changes it.
    server.answer(
      'login',
      loginAccepte({ token: 'jeton-7f3a' }),
      { ...loginAccepte({ token: 'jeton-91bc' }), delayMs: 750 },
      { ...FakeMonitoringServer.json('{"status":"error","msg":"Mot de passe modifié"}', 401), delayMs: 750 },
    );
    await page.goto('/');
    await signInWithPassword(page);
    const home = homeScreen(page);
    const login = loginScreen(page);

    // First logout: the credential is created on this first use of the check.
    await home.deconnexion.click();
    await expect(login.identifiant).toHaveValue(IDENTIFIANT);
    // The fields were refilled while the administrator id is gone, so logout cleared the id and
    // left the saved credentials.
    expect(await storedIdAdmin(page)).toBeNull();
    await expect(home.onglet('Résumé')).toHaveAttribute('aria-current', 'page');

    // Second logout: the same credential answers; the server now refuses the saved password.
    await home.deconnexion.click();
    await expect(login.erreur).toHaveText('Mot de passe modifié');
    expect(bodies(server.requestsFor('login'))).toEqual([CORPS, CORPS, CORPS]);
    const [credential] = await authenticator.credentials();
    // Destructuring takes the first credential. A count of 2 after two logouts shows that the same
    // one served again instead of being replaced.
    expect(credential.signCount).toBe(2);

    // Going back once leaves the app for the blank page it was opened from: signing in and out has
    // left no history entry that leads back to a screen.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
