/**
 * sauvegarder_parametres: stores the four alert settings, and when the thresholds moved, judges the
 * caller's own hives again on their newest readings. The profile texts in the body are never stored,
 * whatever they hold (a text, the placeholder "Non renseigné", or null for one the client does not
 * know): the screen shows them read-only.
 */
import { GPS_SENSITIVITIES, type AlertSettings, type GpsSensitivity } from '../alerts/alert-settings';
import { error, ok } from './action-result';
import { defineAction, type Body } from './define-action';
import { objectSchema } from './object-schema';

/**
 * The widest thresholds a hive can mean: a colony dies long before its brood reaches either end, and
 * the settings screen's sliders (20 to 40 °C) sit well inside.
 */
export const THRESHOLD_MIN = -20;
export const THRESHOLD_MAX = 60;

export function parseSettings(body: Body): AlertSettings | string {
  const { seuil_froid: cold, seuil_chaud: hot, sensibilite_gps: gps, notif_push: push } = body;
  if (typeof cold !== 'number' || !Number.isFinite(cold)) return 'Le seuil froid doit être un nombre.';
  if (typeof hot !== 'number' || !Number.isFinite(hot)) return 'Le seuil chaud doit être un nombre.';
  const range = `entre ${THRESHOLD_MIN} et ${THRESHOLD_MAX} °C`;
  if (cold < THRESHOLD_MIN || cold > THRESHOLD_MAX) return `Le seuil froid (seuil_froid) doit être ${range}.`;
  if (hot < THRESHOLD_MIN || hot > THRESHOLD_MAX) return `Le seuil chaud (seuil_chaud) doit être ${range}.`;
  if (cold > hot) return 'Le seuil froid ne peut pas dépasser le seuil chaud.';
  if (typeof gps !== 'string' || !(GPS_SENSITIVITIES as readonly string[]).includes(gps)) {
    return 'La sensibilité GPS doit être Haute, Moyenne ou Basse.';
  }
  if (push !== 0 && push !== 1 && push !== true && push !== false) {
    return 'Les notifications push valent 0 ou 1.';
  }
  return {
    seuilFroid: cold,
    seuilChaud: hot,
    sensibiliteGps: gps as GpsSensitivity,
    notifPush: push === 1 || push === true,
  };
}

export const sauvegarderParametres = defineAction({
  name: 'sauvegarder_parametres',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      seuil_froid: { type: 'number' },
      seuil_chaud: { type: 'number' },
      sensibilite_gps: { enum: [...GPS_SENSITIVITIES] },
      notif_push: { enum: [0, 1, true, false] },
    },
    ['seuil_froid', 'seuil_chaud', 'sensibilite_gps', 'notif_push'],
  ),
  answer: { status: 'string' },
  async run({ adminId, body }, { store, ingestor, now }) {
    const parsed = parseSettings(body);
    if (typeof parsed === 'string') return error(400, parsed);
    const before = await store.settings(adminId);
    await store.saveSettings(adminId, parsed);
    // The screen saves on every change, a push switch's too: only new thresholds change a judgement.
    if (before.seuilFroid !== parsed.seuilFroid || before.seuilChaud !== parsed.seuilChaud) {
      await ingestor.rejudgeThresholds(adminId, now());
    }
    return ok({ status: 'success' });
  },
});
