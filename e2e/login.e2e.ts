/*
 * Drives the sign-in screen against a fake server: most tests queue their answers to `login`, act
 * on the fields and buttons, then compare what the screen shows with the requests the server
 * recorded. Answers are queued before the page opens, in the order the attempts will use them. A
 * delayed or held answer keeps an attempt open long enough to look at the screen in between. The
 * second group also records what the page fetches, to check when the code of the sign-in and of
 * the home shell is loaded.
 */
import { expect, test } from './support/fixtures';
import { FakeMonitoringServer } from './support/fake-server';
import { homeScreen, loginAccepte, loginScreen, storedIdAdmin } from './support/app';
import { addVirtualAuthenticator } from './support/authenticator';
import { retenue } from './support/dashboard';

/**
 * Recorded bodies are compared with this as text, so the order of the two keys counts and an extra
 * field would fail the test.
 */
const body = (identifiant: string, motDePasse: string) =>
  JSON.stringify({ identifiant, mot_de_passe: motDePasse });

test.describe('password sign-in', () => {
  test('Enter signs in once both fields are filled: before, it sends nothing and goes to the empty field; a second Enter or tap meanwhile sends nothing more', async ({
    page,
    server,
    secrets,
  }) => {
    secrets.add('ruchier-12', 'cadre-de-hausse', 'jeton-7f3a');
    const reponse = retenue();
    // The answer waits for `relacher()`, so each repeated Enter or tap below happens while the
    // first request is still pending.
    server.answer('login', { ...loginAccepte({ token: 'jeton-7f3a' }), until: reponse.attendre });
    await page.goto('/');
    const login = loginScreen(page);

    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();
    // `press` first puts the focus on the password field, so finding it on the identifier
    // afterwards shows that Enter itself moved it, not the click before.
    await login.motDePasse.press('Enter');
    await expect(login.identifiant).toBeFocused();
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('');
    await login.identifiant.press('Enter');
    await expect(login.motDePasse).toBeFocused();
    expect(server.requestsFor('login')).toEqual([]);

    await login.motDePasse.fill('cadre-de-hausse');
    await login.motDePasse.press('Enter');
    // Waiting for the spinner makes sure the first attempt is under way; the presses that follow
    // then test repeats, not the first sending.
    await expect(login.spinner).toBeVisible();
    await login.motDePasse.press('Enter');
    await login.identifiant.press('Enter');
    // `force` skips Playwright's wait for an enabled button. The button is disabled during an
    // attempt, and the answer is released only on the next line, so an ordinary click would wait
    // until it timed out.
    await login.seConnecter.click({ force: true });
    reponse.relacher();

    await expect(homeScreen(page).root).toBeVisible();
    expect(server.requestsFor('login').map((r) => r.body)).toEqual([body('ruchier-12', 'cadre-de-hausse')]);
  });

  test('the fields are a sign-in form that a password manager recognises', async ({ page }) => {
    const notes: string[] = [];
    // Listening starts before the page loads, since the browser may write its note while it builds
    // the fields.
    page.on('console', (message) => notes.push(message.text()));
    await page.goto('/');
    const login = loginScreen(page);
    await expect(login.seConnecter).toHaveAttribute('type', 'submit');
    // The form is found through the password field it contains, so the counts below show that both
    // fields and the button belong to that same form.
    const formulaire = page.locator('form').filter({ has: login.motDePasse });
    await expect(formulaire.locator('input')).toHaveCount(2);
    await expect(formulaire.getByRole('button', { name: 'ACCÈS SYSTÈME' })).toHaveCount(1);
    await expect(login.identifiant).toHaveAttribute('autocomplete', 'username');
    await expect(login.motDePasse).toHaveAttribute('autocomplete', 'current-password');
    // Chromium's own note on a password field it cannot offer to save.
    expect(notes.filter((note) => /not contained in a form/.test(note))).toEqual([]);
  });

  test('trims the identifier in the request and in saved_user, and keeps the password exactly', async ({
    page,
    server,
    secrets,
  }) => {
    secrets.add('ruchier-12', '  cire d’abeille  ', 'jeton-7f3a');
    await addVirtualAuthenticator(page);
    // The first answer serves the typed sign-in, the second the biometric one. Its one-second
    // delay keeps the filled fields on screen long enough to be read before the home screen
    // replaces them.
    server.answer('login', loginAccepte({ token: 'jeton-7f3a' }), { ...loginAccepte(), delayMs: 1000 });
    await page.goto('/');
    const login = loginScreen(page);
    // Spaces and a tab surround the identifier, which must leave as "ruchier-12"; the password
    // keeps its two spaces on each side.
    await login.identifiant.fill('  ruchier-12 \t');
    await login.motDePasse.fill('  cire d’abeille  ');
    await login.seConnecter.click();
    await expect(homeScreen(page).root).toBeVisible();
    expect(server.requestsFor('login')[0].body).toBe(body('ruchier-12', '  cire d’abeille  '));

    // What was kept shows on the way back in: logout, and the biometric shortcut fills the fields.
    await homeScreen(page).deconnexion.click();
    await expect(login.identifiant).toHaveValue('ruchier-12');
    await expect(login.motDePasse).toHaveValue('  cire d’abeille  ');
    await expect(homeScreen(page).root).toBeVisible();
    expect(server.requestsFor('login')[1].body).toBe(body('ruchier-12', '  cire d’abeille  '));
  });

  test("shows a refusal's message, clears it when the next attempt starts, then shows the new one", async ({
    page,
    server,
  }) => {
    // The first refusal carries its own message; the second has a null `msg`, for which the screen
    // shows "Identifiants incorrects". The delay on the second leaves time to see the old message
    // gone and the spinner running.
    server.answer('login', FakeMonitoringServer.json('{"status":"error","msg":"Mot de passe erroné"}', 401), {
      ...FakeMonitoringServer.json('{"status":"error","msg":null}', 401),
      delayMs: 1000,
    });
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('faux');
    await login.seConnecter.click();
    await expect(login.erreur).toHaveText('Mot de passe erroné');

    await login.seConnecter.click();
    await expect(login.erreur).toHaveCount(0);
    await expect(login.spinner).toBeVisible();
    await expect(login.seConnecter).toBeDisabled();
    // Only the password button is blocked during the attempt; the face button stays usable.
    await expect(login.faceId).toBeEnabled();
    await expect(login.erreur).toHaveText('Identifiants incorrects');
    await expect(login.seConnecter).toBeEnabled();
    expect(await storedIdAdmin(page)).toBeNull();
  });

  test('shows "Connexion impossible" when the server cannot be reached', async ({ page, server }) => {
    server.answer('login', { drop: true });
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();
    await expect(login.erreur).toHaveText('Connexion impossible');
    // The label is back on the button, so the failed attempt has ended and another can be made.
    await expect(login.seConnecter).toHaveText('ACCÈS SYSTÈME');
  });

  test('an accepted sign-in opens "Résumé", stores the id, and back does not return to the sign-in', async ({
    page,
    server,
    secrets,
  }) => {
    secrets.add('ruchier-12', 'cadre-de-hausse', 'jeton-7f3a');
    server.answer('login', loginAccepte({ token: 'jeton-7f3a', id_admin: 4 }));
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();

    const home = homeScreen(page);
    await expect(home.onglet('Résumé')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
    // localStorage holds only strings, so the number 4 of the answer is read back as '4'.
    expect(await storedIdAdmin(page)).toBe('4');

    // One step back reaches the blank page the tab began with, so the home screen took the
    // sign-in's place in the history instead of being added after it. Going forward must then open
    // the home screen, not the sign-in.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expect(home.onglet('Résumé')).toBeVisible();
    await expect(login.root).toHaveCount(0);
  });
});

test.describe('the sign-in screen on a slow start', () => {
  test("nothing shares the line with the sign-in request: the home shell and the service worker's precache wait for its answer", async ({
    page,
    server,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    // The Promise constructor runs its callback at once, so `answer` is set before anything can
    // call it; the `!` is there because TypeScript cannot see that.
    let answer!: () => void;
    server.answer('login', { ...loginAccepte(), until: new Promise<void>((done) => (answer = done)) });
    await page.goto('/');
    const login = loginScreen(page);
    await expect(login.seConnecter).toBeVisible();
    // The screen came alive: the sign-in's own code arrives for the face check.
    await expect.poll(() => fetched.some((path) => /login-connexion/.test(path))).toBe(true);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();
    await expect.poll(() => server.requestsFor('login').length).toBe(1);
    // Idle time passes while the answer is held: the page waits for it.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500))));
    expect(fetched.filter((path) => /home-shell|sw\.js|workbox/.test(path))).toEqual([]);
    // This reads the HTML as the server sends it, before any script has added to it, which the
    // live page could no longer show.
    const html = await (await page.request.get('/')).text();
    // Neither is a script of the page itself: both come after its first paint.
    expect(html).not.toMatch(/home-shell|login-connexion|registerSW/);
    // Signing in used the code already fetched for the face check: one load serves both.
    expect(fetched.filter((path) => /login-connexion/.test(path))).toHaveLength(1);

    // The wait is set up before the answer is released; set up after, it could miss a request that
    // leaves at once.
    const homeShell = page.waitForRequest(/\/assets\/home-shell-[^/]*\.js$/);
    answer();
    await homeShell;
    await expect(homeScreen(page).root).toBeVisible();
  });

  test('shows "Connexion impossible" when the code of the sign-in cannot be fetched', async ({
    page,
    server,
  }) => {
    // The route must be in place before the page opens, because the screen fetches this code by
    // itself soon after it appears, without waiting for a tap.
    await page.route(/\/assets\/login-connexion-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    server.answer('login', loginAccepte());
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.seConnecter.click();
    await expect(login.erreur).toHaveText('Connexion impossible');
    await expect(login.seConnecter).toBeEnabled();
    // An accepting answer was queued, so the message can only come from the code that failed to
    // load, and no credentials left the page.
    expect(server.requestsFor('login')).toEqual([]);
  });
});
