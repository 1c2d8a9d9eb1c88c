/** carte: the hives the caller sees, where they stand. */
import { ok } from './action-result';
import { defineAction, READ } from './define-action';
import { NO_BODY } from './object-schema';

/** Coordinates to the decimetre: finer than any GPS and short enough to read in a route address. */
const coordinate = (x: number): number => Math.round(x * 1e6) / 1e6;

export const carte = defineAction({
  name: 'carte',
  methods: READ,
  authenticated: true,
  request: NO_BODY,
  answer: {
    arrayOf: {
      nom: 'string',
      lat: 'number',
      lon: 'number',
      is_alert: 'boolean',
      partagee_par: { nullable: 'string' },
    },
  },
  // A hive that never reported a position is left off the map rather than drawn at 0° 0°.
  run: async ({ adminId }, { store }) =>
    ok(
      (await store.hivesOf(adminId))
        .filter((h) => h.lat !== null && h.lon !== null)
        .map((h) => ({
          id_ruche: h.id,
          nom: h.nom,
          lat: coordinate(h.lat as number),
          lon: coordinate(h.lon as number),
          is_alert: h.inAlert,
          partagee_par: h.sharedBy,
        })),
    ),
});
