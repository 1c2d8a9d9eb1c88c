import type { Page } from '@playwright/test';
import { ACTION_SHAPES, type ActionName } from '../../server/src/actions/action-shapes';
import { shapeErrors } from '../../server/src/testing/shape-errors';
import { decodeJson } from '../../src/json/json-decoder';
import { FakeMonitoringServer, type ScriptedAnswer } from './fake-server';
import { homeScreen } from './app';

/** The monitoring tab as a user finds it. */
export function monitoringScreen(page: Page) {
  const root = page.locator('[data-screen="monitoring"]');
  return {
    root,
    spinner: root.getByRole('progressbar'),
    titre: root.getByRole('heading', { name: 'MONITORING' }),
    ruche: root.getByRole('combobox', { name: 'Ruche' }),
    choix: (nom: string) => page.getByRole('listbox').getByRole('option', { name: nom, exact: true }),
    /** The card of the three current values. */
    valeurs: root.locator('[data-alerte]'),
    valeur: (texte: string) => root.getByText(texte, { exact: true }),
    /** The legend's caption, not the chart's own table of the same name. */
    legende: root.locator('span').getByText('Température (°C)', { exact: true }),
    graphique: root.locator('canvas'),
    localiser: root.getByRole('button', { name: 'LOCALISER LA RUCHE' }),
    /** The points of a series as the chart's canvas carries them, [x, y] as written. */
    points: (serie: string) =>
      root
        .locator(`canvas table[data-serie="${serie}"] tr`)
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
        ),
  };
}

/** A monitoring answer, written as the server would. */
export function reponseMonitoring(record: Record<string, unknown>): ScriptedAnswer {
  return FakeMonitoringServer.json(JSON.stringify(record));
}

/**
 * An answer of `action` as the real server writes it, whole: it must fit the server's own answer
 * shape, so that a journey never passes on a record the real server would not send.
 */
export function reponseConforme(action: ActionName, record: Record<string, unknown>): ScriptedAnswer {
  const text = JSON.stringify(record);
  const errors = shapeErrors(decodeJson(text), ACTION_SHAPES[action]);
  if (errors.length > 0) throw new Error(`réponse de test hors du format du serveur : ${errors.join('; ')}`);
  return FakeMonitoringServer.json(text);
}

export async function ouvrirMonitoring(page: Page): Promise<void> {
  await homeScreen(page).onglet('Monitoring').click();
}
