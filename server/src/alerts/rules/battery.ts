/** Where a battery is called low; a lithium cell under 3.3 V has days left, not weeks. */
export interface BatteryThresholds {
  volts: number;
  pourcent: number;
}

export const DEFAULT_BATTERY_THRESHOLDS: BatteryThresholds = { volts: 3.3, pourcent: 20 };

/**
 * A battery's voltage wavers with the temperature and the radio's load: near the threshold it reads
 * 3.29 then 3.31 for days. Once low, it counts as recovered only clearly above the threshold.
 */
export const BATTERY_HYSTERESIS = { volts: 0.1, pourcent: 5 } as const;

export interface BatteryReading {
  volts: number | null;
  pourcent: number | null;
}

/**
 * The value text while the battery is low, null once it is not, undefined when the reading carries
 * no battery (nothing to judge). Volts, when the sensor sends them, are the measure judged.
 */
export function judgeBattery(
  thresholds: BatteryThresholds,
  reading: BatteryReading,
  open: boolean,
): string | null | undefined {
  const judge = (value: number, threshold: number, margin: number, text: string) =>
    (open ? value <= threshold + margin : value < threshold) ? text : null;
  if (reading.volts !== null) {
    return judge(reading.volts, thresholds.volts, BATTERY_HYSTERESIS.volts, `${reading.volts.toFixed(2)} V`);
  }
  if (reading.pourcent !== null) {
    return judge(
      reading.pourcent,
      thresholds.pourcent,
      BATTERY_HYSTERESIS.pourcent,
      `${Math.round(reading.pourcent)} %`,
    );
  }
  return undefined;
}
