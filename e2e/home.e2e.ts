import { expect, test } from './support/fixtures';
import { homeScreen, openWithStoredIdAdmin } from './support/app';

const TABS = [
  { libelle: 'Résumé', ecran: 'dashboard' },
  { libelle: 'Monitoring', ecran: 'monitoring' },
  { libelle: 'Carte', ecran: 'carte' },
  { libelle: 'Archives', ecran: 'historique' },
  { libelle: 'Réglages', ecran: 'parametres' },
];

test('each tab shows its own screen alone and is the only one highlighted', async ({ page }) => {
  await openWithStoredIdAdmin(page, '7');
  const home = homeScreen(page);
  for (const { libelle, ecran } of [...TABS.slice(1), TABS[0]]) {
    await home.onglet(libelle).click();
    await expect(page.locator(`[data-screen="${ecran}"]`)).toBeVisible();
    await expect(page.locator('[data-screen]').filter({ hasNot: page.locator('[data-screen]') })).toHaveCount(
      1,
    );
    for (const other of TABS) {
      const selected = expect(home.onglet(other.libelle));
      if (other.libelle === libelle) await selected.toHaveAttribute('aria-current', 'page');
      else await selected.not.toHaveAttribute('aria-current', 'page');
    }
  }
});
