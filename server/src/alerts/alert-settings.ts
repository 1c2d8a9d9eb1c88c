export const GPS_SENSITIVITIES = ['Haute', 'Moyenne', 'Basse'] as const;

export type GpsSensitivity = (typeof GPS_SENSITIVITIES)[number];

export interface AlertSettings {
  seuilFroid: number;
  seuilChaud: number;
  sensibiliteGps: GpsSensitivity;
  notifPush: boolean;
}

/**
 * A colony keeps its brood near 35 °C: below 32 it is chilling, above 37 it is fighting heat. Both lie
 * inside the ranges of the settings screen's sliders (20 to 34.5 and 34.5 to 40).
 */
export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  seuilFroid: 32,
  seuilChaud: 37,
  sensibiliteGps: 'Basse',
  notifPush: true,
};
