/*
 * Checks how server answers become the values shown in the management lists, and how the sensor's
 * sending instructions are written. Answers are written as JSON text and decoded by the
 * application's own decoder, then given to the readers, so number forms are tested along with the
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../../json';
import { envoisCapteur, lireAppareils, lireMembres, lireRuches, refusDe } from './gestion-lecture';

/**
 * Goes through decodeJson rather than JSON.parse, which would turn 45.0 into 45 and could not
 * yield the bigint expected below. The cast is fine here because these texts are all objects.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

describe('the answers of the management area', () => {
  it('reads members, leaving out an entry without identifier, and shows a member never signed in', () => {
    // Claire is complete; Lea has a null first name, a null e-mail and the number 1 as manager
    // flag; the third entry has no identifier.
    const membres = lireMembres(
      record(`{"membres":[
        {"identifiant":"claire","prenom":"Claire","nom":"Dubois","email":"c@x.fr","gestionnaire":true,
         "nombre_ruches":2,"derniere_connexion":"10/04/2025 12:00"},
        {"identifiant":"lea","prenom":null,"nom":"Martin","email":null,"gestionnaire":1,"nombre_ruches":0,
         "derniere_connexion":null},
        {"prenom":"Sans identifiant"}]}`),
    );
    // Comparing the whole array also proves that the third entry was dropped, not merely that the
    // first two are right.
    expect(membres).toEqual([
      {
        identifiant: 'claire',
        nomComplet: 'Claire Dubois',
        email: 'c@x.fr',
        gestionnaire: true,
        nombreRuches: '2',
        derniereConnexion: '10/04/2025 12:00',
      },
      // Only the JSON true makes a manager.
      {
        identifiant: 'lea',
        nomComplet: 'Martin',
        email: '',
        gestionnaire: false,
        nombreRuches: '0',
        derniereConnexion: 'jamais',
      },
    ]);
  });

  // The first row expects '45.0', so it fails if the coordinate passes through an ordinary number
  // on its way to the screen.
  it.each([
    ['a typed position, kept as the server wrote it', '"lat":45.0,"lon":5.25', '45.0, 5.25'],
    ['no position', '"lat":null,"lon":null', '—'],
  ])('reads a hive with %s', (_cas, position, attendu) => {
    // The 3 among the shares is not a string and must vanish, leaving 'lea'.
    const [ruche] = lireRuches(
      record(
        `{"ruches":[{"id_ruche":7,"nom":"Verger","proprietaire":"marc",${position},"partagee_avec":["lea",3]}]}`,
      ),
    );
    expect(ruche).toEqual({
      idRuche: 7n,
      nom: 'Verger',
      proprietaire: 'marc',
      position: attendu,
      partageeAvec: ['lea'],
    });
  });

  // Each row gives the battery in one form and null for the other, so both branches of the choice
  // run.
  it.each([
    [
      'volts and radio',
      '"batterie":3.9,"batterie_pourcent":null,"rssi":-97,"snr":7.5',
      '3.9 V',
      '-97 dBm / SNR 7.5 dB',
    ],
    [
      'a percentage from a network, no radio',
      '"batterie":null,"batterie_pourcent":80,"rssi":null,"snr":null',
      '80 %',
      '—',
    ],
  ])('reads a device with %s', (_cas, figures, batterie, signal) => {
    const [appareil] = lireAppareils(
      record(
        `{"appareils":[{"id_ruche":1,"nom":"R","proprietaire":"p","dernier_releve":null,${figures},"capteur_muet":true}]}`,
      ),
    );
    // Looks at the four listed members and ignores the rest.
    expect(appareil).toMatchObject({ batterie, signal, dernierReleve: 'aucun relevé', capteurMuet: true });
  });

  // Covers the three outcomes: success, a refusal with its message, and a refusal without one,
  // which takes the default text.
  it.each([
    ['{"status":"success"}', undefined],
    [
      '{"status":"error","msg":"Réservé aux gestionnaires de l\'association."}',
      "Réservé aux gestionnaires de l'association.",
    ],
    ['{"status":"error"}', 'Action impossible pour le moment.'],
  ])('tells a refusal from %s', (answer, refus) => {
    expect(refusDe(record(answer))).toBe(refus);
  });

  // Compares exact text, because quoting and spacing matter in a command meant to be pasted.
  it('writes the curl line and the webhook header with the key', () => {
    expect(envoisCapteur('https://ruches.example.fr', 'k3y')).toEqual({
      curl:
        'curl -X POST https://ruches.example.fr/ingest -H "Authorization: Bearer k3y" ' +
        `-H "Content-Type: application/json" -d '{"temp": 34.5, "humidite": 60, "poids": 42.1}'`,
      enTete: 'Authorization: Bearer k3y',
    });
  });
});
