import { loginScreen } from './support/app';
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from './support/chromium';
import { expect, test } from './support/fixtures';

/** A name of the local network, as a phone reaches the server by the machine's address. */
const HOTE_DU_RESEAU = 'rucher.test';

// The name leads to this machine's loopback, where the test's server listens; to the browser it is
// another machine, reached over plain http: no secure context, as for a phone on the network.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${HOTE_DU_RESEAU} 127.0.0.1`],
  },
});

const PAGE_SANS_HTTPS = "Connexion refusée sans https : ouvrez l'application par une adresse en https.";

/*
 * Opened over plain http from another machine, the sign-in said "Connexion impossible" while the
 * reason (the address refused without https; WebCrypto, WebAuthn and the service worker withheld by
 * the browser) was only in the console. It now says so, and sends nothing.
 */
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width} px, a page on the local network over http names the https refusal, for the sign-in and the face button`, async ({
    page,
    server,
    consoleLines,
    secrets,
  }, testInfo) => {
    secrets.add('cadre-de-hausse');
    await page.setViewportSize(viewport);
    await page.goto(`http://${HOTE_DU_RESEAU}:${new URL(server.url).port}/`);
    expect(await page.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);

    const login = loginScreen(page);
    await login.faceId.click();
    await expect(login.erreur).toHaveText(PAGE_SANS_HTTPS);
    await login.identifiant.fill('ruchier-12');
    await login.motDePasse.fill('cadre-de-hausse');
    await login.motDePasse.press('Enter');
    await expect(login.seConnecter).toBeEnabled();
    await expect(login.erreur).toHaveText(PAGE_SANS_HTTPS);
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`connexion-sans-https-${viewport.width}.png`) });

    expect(server.requests.filter((r) => r.action !== null)).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('Configuration : '))).toEqual([
      expect.stringContaining("adresse de l'API refusée"),
    ]);
  });
}
