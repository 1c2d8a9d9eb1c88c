/** appareils: what each hive's sensor last told of itself, to find one that is failing before its hive. */
import { ok } from './action-result';
import { defineManagerAction, shownMoment } from './manager-action';
import { NO_BODY } from './object-schema';

/**
 * The measures are declared `number` rather than `real` because they go out as the store holds
 * them: an rssi of -97 has no fraction, an snr of 7.5 has one.
 */
export const appareils = defineManagerAction({
  name: 'appareils',
  request: NO_BODY,
  answer: {
    status: 'string',
    appareils: {
      arrayOf: {
        id_ruche: 'int',
        nom: 'string',
        proprietaire: 'string',
        dernier_releve: { nullable: 'string' },
        batterie: { nullable: 'number' },
        batterie_pourcent: { nullable: 'number' },
        rssi: { nullable: 'number' },
        snr: { nullable: 'number' },
        capteur_muet: 'boolean',
      },
    },
  },
  answerNotes: {
    batterie: 'volts, du dernier relevé qui la donnait',
    batterie_pourcent: 'telle qu’un réseau LoRaWAN la donne',
    capteur_muet: 'un incident « Capteur muet » est ouvert',
  },
  // One query brings every hive with its owner and last values; the rest is renaming to the
  // answer's members. `lastAt` alone is reformatted, by `shownMoment`, and `dernier_releve` is
  // nullable for a hive without a reading.
  async run(_call, { store }) {
    const devices = await store.devices();
    return ok({
      status: 'success',
      appareils: devices.map((d) => ({
        id_ruche: d.id,
        nom: d.nom,
        proprietaire: d.owner,
        dernier_releve: shownMoment(d.lastAt),
        batterie: d.batterie,
        batterie_pourcent: d.batteriePourcent,
        rssi: d.rssi,
        snr: d.snr,
        capteur_muet: d.capteurMuet,
      })),
    });
  },
});
