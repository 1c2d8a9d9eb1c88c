import type { AlertSettings } from '../alert-settings';

export type TemperatureIncident = 'Hypothermie' | 'Surchauffe';

/**
 * A probe knocked by a frame or read while the lid was off gives one odd figure; a colony chilling or
 * overheating gives one reading after another. An incident opens on the second reading in a row past
 * its threshold and clears on the first one back inside. One past the threshold after one inside
 * says nothing yet: the rule is left out, so an open incident stays open and none opens.
 */
export function judgeTemperature(
  settings: Pick<AlertSettings, 'seuilFroid' | 'seuilChaud'>,
  previousTemp: number | null,
  temp: number,
): Map<TemperatureIncident, string | null> {
  const out = new Map<TemperatureIncident, string | null>();
  const value = `${temp.toFixed(1)}°C`;
  const judge = (type: TemperatureIncident, past: (t: number) => boolean) => {
    if (!past(temp)) out.set(type, null);
    else if (previousTemp !== null && past(previousTemp)) out.set(type, value);
  };
  judge('Hypothermie', (t) => t < settings.seuilFroid);
  judge('Surchauffe', (t) => t > settings.seuilChaud);
  return out;
}
