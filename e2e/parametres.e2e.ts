/*
 * Drives the settings screen through its first load, its reload every 5 seconds, its saves and its
 * security-code dialog. Except in the reference-server test, answers are queued on a fake server
 * by action name, and the screen is then opened and checked against both what it shows and what
 * requests it sent. The browser clock is stepped by hand, so the number of ticks, and hence of
 * get_parametres requests, is exact: the first load plus one per 5000 ms. Several checks compare
 * the raw request body, because key order and number spelling are part of what is pinned.
 */
import { expect, test } from './support/fixtures';
import { withReference } from './support/reference-server';
import { homeScreen, loginAccepte, loginScreen } from './support/app';
import { FakeMonitoringServer } from './support/fake-server';
import type { Page } from '@playwright/test';
import {
  attendreFinDuMessage,
  corps,
  glisser,
  ouvrirReglages,
  parametresScreen,
  PASSERELLE_EN_PANNE,
  profil,
  requetes,
} from './support/parametres';

const SYNCHRONISE = 'Synchronisé avec le serveur';
const CODE_ENVOYE = 'Code de vérification envoyé par e-mail.';

/** Counts every change the browser makes under the settings screen from now on. */
async function observerMutations(page: Page) {
  // The counter sits on window because functions given to evaluate run in the page and share no
  // variables with the test. The screen must already be mounted: observe throws when querySelector
  // finds nothing.
  await page.evaluate(() => {
    const w = window as unknown as { mutations: number };
    w.mutations = 0;
    // Adds the number of records, not of callbacks, since one callback can deliver several changes
    // at once.
    new MutationObserver((records) => (w.mutations += records.length)).observe(
      document.querySelector('[data-screen="parametres"]')!,
      { subtree: true, childList: true, attributes: true, characterData: true },
    );
  });
  // Gives back a reader rather than a number, so the caller can take the count at two moments and
  // compare them. Reading does not reset it.
  return () => page.evaluate(() => (window as unknown as { mutations: number }).mutations);
}

test('no control exists while the spinner shows; the first load fills every section', async ({
  page,
  server,
}) => {
  // Long enough to overflow the header, which the ellipsis check below depends on.
  const long = 'Camille-Alexandrine-Maximilienne de la Roche-Fontaine';
  // The 3 s delay keeps the first load pending long enough to look at the screen while it has no
  // settings. The overrides of profil are JSON text, hence the stringify around a plain string.
  await ouvrirReglages(page, server, profil({ prenom: JSON.stringify(long) }, { delayMs: 3000 }));
  const ecran = parametresScreen(page);
  await expect(ecran.spinner).toBeVisible();
  await expect(ecran.controles).toHaveCount(0);

  await expect(ecran.spinner).toBeHidden();
  // Compared as text: the id must go out as the number 1, not the string "1".
  expect(server.requestsFor('get_parametres')[0].body).toBe('{"id_admin":1}');

  // The header cuts the long first name; its read-only box shows it whole.
  const nom = ecran.entete.getByText(long, { exact: true });
  await expect(nom).toHaveCSS('text-overflow', 'ellipsis');
  // The CSS property alone is also there on a name that fits; only a content wider than its box
  // shows that this one is really cut.
  expect(await nom.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  // Label and value are separate elements whose texts run together here, so the whole name must
  // follow "Prénom" with nothing lost.
  await expect(ecran.champ('Prénom')).toHaveText(`Prénom${long}`);
  await expect(ecran.entete).toContainText('R');
  await expect(ecran.entete).toContainText('COMPTE SÉCURISÉ');
  // A one-digit count is padded to two.
  await expect(ecran.entete).toContainText('02RUCHES');

  await expect(ecran.texte('32.0°C')).toBeVisible();
  await expect(ecran.texte('37.3°C')).toBeVisible();
  // The label rounds to one decimal while the slider keeps the exact value: 37.25 reads 37.3°C but
  // stays 37.25 in aria-valuenow.
  await expect(ecran.seuilChaud).toHaveAttribute('aria-valuenow', '37.25');
  await expect(ecran.notifPush).toBeChecked();
  await expect(ecran.entreeGps).toHaveText('Moyenne (Alerte à 5m)');
  await expect(ecran.champ('Identifiant de connexion')).toHaveText('Identifiant de connexionadmin');
  await expect(ecran.champ('Nom')).toHaveText('NomRivière');
  await expect(ecran.champ('Adresse E-mail')).toHaveText('Adresse E-mailcamille@rucher.fr');
  await expect(ecran.texte('Un code de vérification vous sera envoyé par e-mail.')).toBeVisible();
  // Filling the switch, the list and the sliders from the server must not count as a change by the
  // user.
  expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(0);
});

test('unchanged values and error reloads: one request a tick, no message and no redraw; a failed one says so', async ({
  page,
  server,
}) => {
  // Answers in order: the first load, then one for each of the four ticks. The first tick spells
  // its numbers 32.0 and 1.0, which equal 32 and 1 once parsed, so a different spelling must not
  // pass for a change.
  await ouvrirReglages(
    page,
    server,
    profil(),
    profil({ seuil_froid: '32.0', notif_push: '1.0' }),
    PASSERELLE_EN_PANNE,
    FakeMonitoringServer.json('{"status":"error","msg":"Erreur interne"}', 500),
    profil(),
  );
  const ecran = parametresScreen(page);
  await expect(ecran.texte('32.0°C')).toBeVisible();
  const mutations = await observerMutations(page);

  for (let tick = 1; tick <= 4; tick++) {
    await page.clock.runFor(5000);
    // Request 1 is the first load, so tick n brings the total to 1 + n. Waiting for it here keeps
    // each queued answer matched to its own tick.
    await requetes(server, 'get_parametres', 1 + tick);
    // The failed reload (the second tick) shows the line until an answer comes again.
    if (tick === 2) {
      await expect(ecran.root.getByRole('status')).toHaveText(
        /^Hors connexion — dernières données de \d\d:\d\d$/,
      );
    }
  }
  // Moves to 21 s, between the ticks at 20 s and 25 s, so the screen can settle without a further
  // request.
  await page.clock.runFor(1000);
  await expect(ecran.root.getByRole('status')).toHaveCount(0);
  await expect(ecran.message).toHaveCount(0);
  await expect(ecran.texte('32.0°C')).toBeVisible();
  // Taken only after the offline line has gone, because its coming and going are themselves
  // changes to the screen. From here an unchanged reload must add nothing.
  const avantFin = await mutations();
  await page.clock.runFor(5000);
  // Six is the first load plus five ticks; the further second after it leaves time for a late
  // redraw to show up in the count.
  await requetes(server, 'get_parametres', 6);
  await page.clock.runFor(1000);
  expect(await mutations()).toBe(avantFin);
  expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(0);
});

test('a value changed elsewhere shows within a tick, with the message for 2 seconds', async ({
  page,
  server,
}) => {
  // The first answer fills the screen and the second, with two values changed, is what the first
  // tick finds.
  await ouvrirReglages(page, server, profil(), profil({ seuil_chaud: '38.5', sensibilite_gps: '"Haute"' }));
  const ecran = parametresScreen(page);
  await expect(ecran.texte('37.3°C')).toBeVisible();

  await page.clock.runFor(5000);
  await expect(ecran.message).toHaveText(SYNCHRONISE);
  await expect(ecran.texte('38.5°C')).toBeVisible();
  await expect(ecran.entreeGps).toHaveText('Haute (Alerte dès 1m)');
  // The message must still be there after 1900 ms and gone 100 ms later, which pins its 2 seconds
  // from both sides.
  await page.clock.runFor(1900);
  await expect(ecran.message).toBeVisible();
  await attendreFinDuMessage(page, ecran.message, 100);

  // The next tick finds the same values: no message again.
  await page.clock.runFor(3000);
  // 5000 + 1900 + 100 + 3000 ms makes 10 s, the second tick, hence the third request.
  await requetes(server, 'get_parametres', 3);
  await expect(ecran.message).toHaveCount(0);
});

test('a slider saves once, at the release, its exact position with the rest unchanged', async ({
  page,
  server,
}) => {
  await ouvrirReglages(page, server);
  const ecran = parametresScreen(page);
  await expect(ecran.texte('32.0°C')).toBeVisible();

  // From the thumb at 32 (12/14.5 of the track) to somewhere between the tenths.
  await glisser(page, ecran.pisteFroid, 12 / 14.5, 0.3779, async () => {
    // Runs while the button is still held: the value already follows the pointer, yet nothing may
    // be sent before the release.
    await expect(ecran.seuilFroid).not.toHaveAttribute('aria-valuenow', '32');
    expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(0);
  });
  // The track spans 14.5 degrees and ends at 34.5, so it starts at 20. The release at 0.3779 of it
  // lands near 20 + 5.48 = 25.48, which the label shows as 25.5°C.
  const [save] = await requetes(server, 'sauvegarder_parametres', 1);
  // Read back from the slider instead of being written here, since the exact landing point depends
  // on the width of the track in pixels.
  const position = Number(await ecran.seuilFroid.getAttribute('aria-valuenow'));
  const envoye = Number(/"seuil_froid":([-\d.]+)/.exec(save.body)?.[1]);
  expect(envoye).toBe(position);
  // Guards the test itself: on a value that fell exactly on a tenth, a save that rounded first
  // would go unnoticed.
  expect(envoye).not.toBe(Number(envoye.toFixed(1)));
  await expect(ecran.texte(`${envoye.toFixed(1)}°C`)).toBeVisible();
  expect(save.body).toBe(
    `{"id_admin":1,"nom":"Rivière","prenom":"Camille","email":"camille@rucher.fr","identifiant":"admin",` +
      `"seuil_froid":${envoye},"seuil_chaud":37.25,"sensibilite_gps":"Moyenne","notif_push":1}`,
  );

  // The hot slider, by keyboard: one save a key.
  await ecran.seuilChaud.focus();
  // One key goes from 37.25 to the next tenth, 37.3, not to 37.35. The label reads 37.3°C before
  // and after, so the saved body is what shows the move.
  await page.keyboard.press('ArrowRight');
  const saves = await requetes(server, 'sauvegarder_parametres', 2);
  expect(corps(saves[1])).toMatchObject({ seuil_froid: envoye, seuil_chaud: 37.3 });
  await expect(ecran.texte('37.3°C')).toBeVisible();
});

test('the switch and the list each send one save with the new value and the others unchanged', async ({
  page,
  server,
}) => {
  await ouvrirReglages(page, server);
  const ecran = parametresScreen(page);
  await expect(ecran.notifPush).toBeChecked();

  await ecran.notifPush.click();
  await expect(ecran.notifPush).not.toBeChecked();
  const [push] = await requetes(server, 'sauvegarder_parametres', 1);
  // Matched as raw text because the whole threshold must go out as 32.0; once parsed it could not
  // be told from 32.
  expect(push.body).toContain(
    '"seuil_froid":32.0,"seuil_chaud":37.25,"sensibilite_gps":"Moyenne","notif_push":0}',
  );

  await ecran.choisirGps('Haute (Alerte dès 1m)');
  await expect(ecran.entreeGps).toHaveText('Haute (Alerte dès 1m)');
  const saves = await requetes(server, 'sauvegarder_parametres', 2);
  expect(saves[1].body).toContain(
    '"seuil_froid":32.0,"seuil_chaud":37.25,"sensibilite_gps":"Haute","notif_push":0}',
  );
  // Choosing the entry already shown saves again.
  await ecran.choisirGps('Haute (Alerte dès 1m)');
  // The third body must equal the second to the letter: choosing the same entry repeats the save
  // without altering another field.
  const encore = await requetes(server, 'sauvegarder_parametres', 3);
  expect(encore[2].body).toBe(saves[1].body);

  // A tick later: still the same three saves.
  await page.clock.runFor(5000);
  await requetes(server, 'get_parametres', 2);
  expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(3);
});

test('values beyond the controls: the thumb at its end, the true value beside it, the list empty', async ({
  page,
  server,
}) => {
  // The cold slider ends at 34.5 and the hot one starts there, so 36 is too high for the first and
  // 30.5 too low for the second. Both thumbs therefore stand at 34.5, at opposite ends of their
  // tracks.
  await ouvrirReglages(
    page,
    server,
    profil({ seuil_froid: '36', seuil_chaud: '30.5', sensibilite_gps: '"Extrême"' }),
  );
  const ecran = parametresScreen(page);
  await expect(ecran.texte('36.0°C')).toBeVisible();
  await expect(ecran.texte('30.5°C')).toBeVisible();
  await expect(ecran.seuilFroid).toHaveAttribute('aria-valuenow', '34.5');
  await expect(ecran.seuilChaud).toHaveAttribute('aria-valuenow', '34.5');
  await expect(ecran.entreeGps).toHaveText('');

  await ecran.seuilFroid.focus();
  // The key steps from where the thumb stands, not from the true value: 34.5 becomes 34.4, where
  // 36 would have given 35.9.
  await page.keyboard.press('ArrowLeft');
  await expect(ecran.texte('34.4°C')).toBeVisible();
  const [save] = await requetes(server, 'sauvegarder_parametres', 1);
  // The fields left alone go back as the server gave them, not as the controls can show them: 30.5
  // is not raised to 34.5, and the unknown sensitivity is kept.
  expect(corps(save)).toMatchObject({ seuil_froid: 34.4, seuil_chaud: 30.5, sensibilite_gps: 'Extrême' });

  await ecran.choisirGps('Basse (Alerte à 20m)');
  await expect(ecran.entreeGps).toHaveText('Basse (Alerte à 20m)');
  const saves = await requetes(server, 'sauvegarder_parametres', 2);
  expect(corps(saves[1])).toMatchObject({ seuil_froid: 34.4, sensibilite_gps: 'Basse' });
});

test("a failed first load shows the fallbacks but saves none of them; saves resume with the server's settings", async ({
  page,
  server,
}) => {
  // The first load fails and the first tick succeeds, so the screen passes from fallbacks to real
  // settings without being reopened.
  await ouvrirReglages(page, server, PASSERELLE_EN_PANNE, profil());
  const ecran = parametresScreen(page);
  // The fallback thresholds are made up: the screen says it has no data and shows no figure.
  await expect(ecran.root.getByRole('status')).toHaveText('Données indisponibles');
  await expect(ecran.texte('34.0°C')).toHaveCount(0);
  // One placeholder for each threshold, cold and hot.
  await expect(ecran.texte('--°C')).toHaveCount(2);
  for (const libelle of ['Identifiant de connexion', 'Prénom', 'Nom', 'Adresse E-mail']) {
    await expect(ecran.champ(libelle)).toHaveText(`${libelle}Non renseigné`);
  }
  // The header's single letter comes from the fallback text too, and runs together with it here.
  await expect(ecran.entete).toContainText('NNon renseigné');
  await expect(ecran.notifPush).toBeChecked();
  await expect(ecran.entreeGps).toHaveText('Basse (Alerte à 20m)');

  // The change shows, but made-up thresholds must never reach the server.
  await ecran.notifPush.click();
  await expect(ecran.notifPush).not.toBeChecked();

  // The first reload that reaches the server brings its settings; the texts stay as they were.
  await page.clock.runFor(5000);
  await expect(ecran.message).toHaveText('Synchronisé avec le serveur');
  await expect(ecran.texte('32.0°C')).toBeVisible();
  // The switch was turned off while nothing could be saved; the server's value replaces that local
  // change.
  await expect(ecran.notifPush).toBeChecked();
  await expect(ecran.champ('Nom')).toHaveText('NomNon renseigné');
  // Checked after the reload and not just after the click, so that a change held back and sent
  // once the server answers would also be caught.
  expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(0);

  // From then on a change saves, with null for the texts the server never gave.
  await ecran.notifPush.click();
  const [save] = await requetes(server, 'sauvegarder_parametres', 1);
  // The texts go as null, not as the "Non renseigné" on screen. The reload updated the thresholds,
  // the list and the switch only, so the names it carried are not in the save either.
  expect(save.body).toBe(
    '{"id_admin":1,"nom":null,"prenom":null,"email":null,"identifiant":null,' +
      '"seuil_froid":32.0,"seuil_chaud":37.25,"sensibilite_gps":"Moyenne","notif_push":0}',
  );
});

test('a screen removed while its first load waits applies nothing and stops its timer', async ({
  page,
  server,
  consoleLines,
}) => {
  // The first answer comes late and the second never comes, so whatever the second settings screen
  // might show could only come from the first one's answer.
  await ouvrirReglages(page, server, profil({}, { delayMs: 3000 }), { hang: true });
  const ecran = parametresScreen(page);
  await expect(ecran.spinner).toBeVisible();
  // The wait starts before leaving the screen; started afterwards, it could miss an answer that
  // had already arrived.
  const answered = page.waitForResponse((r) => r.url().endsWith('?action=get_parametres'));
  await homeScreen(page).onglet('Résumé').click();
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
  await expect(ecran.root).toHaveCount(0);
  await answered;

  // Three ticks' worth of time: a timer that outlived its screen would have raised the count above
  // one.
  await page.clock.runFor(15_000);
  expect(server.requestsFor('get_parametres')).toHaveLength(1);
  await expect(ecran.message).toHaveCount(0);

  // A new settings screen waits for its own load: the old answer did not reach it.
  await homeScreen(page).onglet('Réglages').click();
  await requetes(server, 'get_parametres', 2);
  await expect(ecran.spinner).toBeVisible();
  await expect(ecran.controles).toHaveCount(0);
  // An answer applied to a removed screen could also fail as an uncaught error, which these lines
  // would show.
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('the security-code button confirms only a request the server took, and says why otherwise', async ({
  page,
  server,
}) => {
  // Three outcomes, in the order of the texts in the loop: a refusal whose msg is shown word for
  // word, a broken gateway that gets a general text, and a success.
  server.answer(
    'demander_code',
    FakeMonitoringServer.json('{"status":"error","msg":"Aucune adresse e-mail n\'est enregistrée."}', 409),
    PASSERELLE_EN_PANNE,
    FakeMonitoringServer.json('{"status":"success"}'),
  );
  server.answer(
    'changer_mot_de_passe',
    FakeMonitoringServer.json('{"status":"success","token":"jeton-neuf"}'),
  );
  await ouvrirReglages(page, server);
  const ecran = parametresScreen(page);

  for (const texte of [
    "Aucune adresse e-mail n'est enregistrée.",
    'Envoi impossible pour le moment.',
    CODE_ENVOYE,
  ]) {
    // The password button must be absent before each of the three clicks, so neither failure may
    // bring it up; it is used only after the loop, once a code has been sent.
    await expect(ecran.boutonMotDePasse).toHaveCount(0);
    await ecran.boutonCode.click();
    await expect(ecran.message).toHaveText(texte);
    // 3900 + 100 ms: this message stays 4 seconds, twice as long as the one for a synchronisation.
    await page.clock.runFor(3900);
    await expect(ecran.message).toBeVisible();
    await attendreFinDuMessage(page, ecran.message, 100);
    await expect(ecran.boutonCode).toBeEnabled();
  }
  expect(server.requestsFor('demander_code').map((r) => r.body)).toEqual(['{}', '{}', '{}']);

  // The code sent, a new password is chosen with it in the dialog; Enter sends it.
  await ecran.boutonMotDePasse.click();
  await expect(ecran.dialogue).toBeVisible();
  await ecran.dialogue.getByLabel('Code reçu par e-mail').fill('024680');
  await ecran.dialogue.getByLabel('Nouveau mot de passe').fill('ruches-2026');
  await ecran.dialogue.getByLabel('Confirmer le mot de passe').fill('ruches-2026');
  await ecran.dialogue.getByLabel('Confirmer le mot de passe').press('Enter');
  await expect(ecran.message).toHaveText(
    'Mot de passe modifié. Vos autres appareils devront se reconnecter.',
  );
  await expect(ecran.dialogue).toHaveCount(0);
  // The confirmation field is compared in the browser and not sent: the body holds just the code
  // and one password.
  expect(server.requestsFor('changer_mot_de_passe').map((r) => r.body)).toEqual([
    '{"code":"024680","mot_de_passe":"ruches-2026"}',
  ]);
  // This device carries on with the fresh token.
  await page.clock.runFor(5000);
  // Polled because moving the clock only fires the timer; the request reaches the server a moment
  // later, and until then the last one still carries the former header.
  await expect
    .poll(() => server.requestsFor('get_parametres').at(-1)?.headers.authorization)
    .toBe('Bearer jeton-neuf');
});

test('the header shows the hives the server counts, and "--" when it gives no count', async ({
  page,
  server,
}) => {
  await ouvrirReglages(page, server, profil({ nombre_ruches: '12' }));
  const ecran = parametresScreen(page);
  await expect(ecran.entete).toContainText('12RUCHES');
  await homeScreen(page).onglet('Résumé').click();
  // Set while the settings screen is closed. Opening it again makes a fresh load, which is the one
  // that receives the null count.
  server.answer('get_parametres', profil({ nombre_ruches: 'null' }));
  await homeScreen(page).onglet('Réglages').click();
  await expect(ecran.entete).toContainText('--RUCHES');
});

test("the signed-in administrator's id goes with every read and save", async ({ page, server }) => {
  server.answer('login', loginAccepte({ id_admin: 42 }));
  server.answer('get_parametres', profil());
  server.answer('sauvegarder_parametres', FakeMonitoringServer.json('{"status":"success"}'));
  // Installed before the page loads, so that the application's timers are created on the
  // controlled clock.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
  await page.goto('/');
  const login = loginScreen(page);
  await login.identifiant.fill('alix');
  await login.motDePasse.fill('secret');
  await login.seConnecter.click();
  await expect(homeScreen(page).onglet('Résumé')).toHaveAttribute('aria-current', 'page');
  // Stops time before the settings open; from here it moves only through runFor, which makes the
  // number of reloads exact.
  await page.clock.pauseAt(new Date('2026-03-02T08:01:00Z'));
  await homeScreen(page).onglet('Réglages').click();
  const ecran = parametresScreen(page);
  await ecran.notifPush.click();
  await page.clock.runFor(10_000);
  const lectures = await requetes(server, 'get_parametres', 3);
  const [save] = await requetes(server, 'sauvegarder_parametres', 1);
  // The load, the ticks at 5 s and 10 s, and the one save: four bodies, each with the id the login
  // answer gave.
  expect([...lectures, save].map((r) => corps(r).id_admin)).toEqual([42, 42, 42, 42]);
});

withReference(
  'against the reference server: a saved threshold comes back, and a change from elsewhere is announced',
  async ({ page, reference, secrets }) => {
    secrets.add('abeille2026');
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.goto('/');
    const login = loginScreen(page);
    await login.identifiant.fill('admin');
    await login.motDePasse.fill('abeille2026');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api?action=login'));
    await login.seConnecter.click();
    // The token is taken from the login answer because the test later calls the server itself, in
    // the role of a second device.
    const { token } = (await (await answer).json()) as { token: string };
    secrets.add(token);
    const home = homeScreen(page);
    await expect(home.onglet('Résumé')).toHaveAttribute('aria-current', 'page');
    await page.clock.pauseAt(new Date('2026-03-02T08:01:00Z'));

    await home.onglet('Réglages').click();
    const ecran = parametresScreen(page);
    // The first name shows that the load is over; before that the slider does not exist.
    await expect(ecran.entete).toContainText('Camille');
    const saved = page.waitForResponse((r) => r.url().endsWith('?action=sauvegarder_parametres'));
    await ecran.seuilFroid.focus();
    await page.keyboard.press('ArrowLeft');
    const reponse = await saved;
    expect(await reponse.json()).toEqual({ status: 'success' });
    // Taken from the request the browser sent, so the checks below do not depend on the threshold
    // the server started with.
    const froid = (JSON.parse(reponse.request().postData() ?? '{}') as { seuil_froid: number }).seuil_froid;
    await expect(ecran.texte(`${froid.toFixed(1)}°C`)).toBeVisible();

    await home.onglet('Résumé').click();
    await home.onglet('Réglages').click();
    // The screen was rebuilt in between, so this figure comes from the server and not from the
    // slider's own state.
    await expect(ecran.texte(`${froid.toFixed(1)}°C`)).toBeVisible();
    await expect(ecran.message).toHaveCount(0);

    // A second device changes the hot threshold.
    const response = await fetch(`${reference.url}/api?action=sauvegarder_parametres`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        nom: null,
        prenom: null,
        email: null,
        identifiant: null,
        seuil_froid: froid,
        seuil_chaud: 38.5,
        sensibilite_gps: 'Haute',
        notif_push: 1,
      }),
    });
    // Sent from the test process, so the page learns of it only by its next reload. The cold
    // threshold is repeated unchanged; the hot one and the sensitivity are what the tick should
    // find different.
    expect(response.status).toBe(200);
    await page.clock.runFor(5000);
    await expect(ecran.message).toHaveText(SYNCHRONISE);
    await expect(ecran.texte('38.5°C')).toBeVisible();
    await expect(ecran.entreeGps).toHaveText('Haute (Alerte dès 1m)');
    await expect(ecran.entete).toContainText('Camille');
  },
);

test('a first load the server never answers says so once the client cuts it at 30 s, and saves nothing', async ({
  page,
  server,
}) => {
  await ouvrirReglages(page, server, { hang: true });
  const ecran = parametresScreen(page);
  await expect(ecran.spinner).toBeVisible();
  await page.clock.runFor(31_000);
  // The first load plus the ticks at 5, 10, 15, 20, 25 and 30 s: the reloads go on while the first
  // request is still waiting.
  await requetes(server, 'get_parametres', 7);
  await expect(ecran.spinner).toHaveCount(0);
  await expect(ecran.root.getByRole('status')).toHaveText('Données indisponibles');
  await expect(ecran.texte('--°C')).toHaveCount(2);
  await ecran.notifPush.click();
  expect(server.requestsFor('sauvegarder_parametres')).toHaveLength(0);
});
