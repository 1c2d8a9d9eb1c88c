import type { Page } from '@playwright/test';
import { FakeMonitoringServer, type ScriptedAnswer } from './fake-server';
import { homeScreen, openWithStoredIdAdmin } from './app';

/** The archives tab as a user finds it. */
export function historiqueScreen(page: Page) {
  const root = page.locator('[data-screen="historique"]');
  return {
    root,
    mois: page.getByRole('combobox', { name: 'Mois' }),
    /** The items of the open month dropdown. */
    choixMois: page.getByRole('listbox').getByRole('option'),
    onglet: (libelle: 'RÉSUMÉ' | 'INCIDENTS' | 'JOURNAL') => page.getByRole('tab', { name: libelle }),
    spinner: root.getByRole('progressbar'),
    pages: root.locator('[data-pages="historique"]'),
    resume: root.locator('#archives-page-resume'),
    incidents: root.locator('#archives-page-incidents').getByRole('listitem'),
    journal: root.locator('#archives-page-journal').getByRole('listitem'),
    graphique: root.locator('[data-graphique="historique"] canvas'),
    /** The points of one chart series, as [x, y] texts. */
    points: (serie: string) =>
      root
        .locator(`table[data-serie="${serie}"] tr`)
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent)),
        ),
  };
}

/** Opens the app already signed in and shows the archives tab. */
export async function openArchives(page: Page): Promise<ReturnType<typeof historiqueScreen>> {
  await openWithStoredIdAdmin(page, '7');
  await homeScreen(page).onglet('Archives').click();
  return historiqueScreen(page);
}

/** The month sent in a recorded `historique` request. */
export function moisDemande(body: string): unknown {
  return (JSON.parse(body) as { mois?: unknown }).mois;
}

/** An archive answer built from the given members, as the server sends it. */
export function archive(members: Record<string, unknown>, delayMs?: number): ScriptedAnswer {
  return { ...FakeMonitoringServer.json(JSON.stringify(members)), delayMs };
}

/** A month with a chart, one incident and one log row: enough for journeys that only need every tab filled. */
export function archiveRemplie(): ScriptedAnswer {
  return archive({
    stats: { moy_temp: 34.5, moy_poids: 42.0, alertes: 1 },
    graph_labels: ['01', '02', '03'],
    graph_temp: [34.0, 34.5, 35.0],
    graph_poids: [41.5, 42.0, 42.5],
    alertes_list: [
      {
        niveau: 'rouge',
        type: 'Surchauffe',
        ruche: 'Ruche Acacia',
        date: '02/04/2025 10:10',
        valeur: 38.5,
      },
    ],
    mesures: [{ ruche: 'Ruche Tilleul', date: '02/04/2025', heure: '10:10', temp: 21.5, poids: 40 }],
  });
}
