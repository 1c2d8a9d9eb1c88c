/*
 * Checks the hourly ticks of the time axis and the start of a clock hour, on local dates so that
 * the results hold in the zone of the device running them.
 */
import { describe, expect, it } from 'vitest';
import { debutHeure, graduationsHoraires, heureMinute, HEURE_MS } from './time-ticks';

// Dates of the device's own clock, whatever its zone, so that whole hours are its whole hours.
const a = (jour: number, heure: number, minute = 0) => new Date(2027, 0, jour, heure, minute).getTime();

describe('the time axis', () => {
  const debut = a(1, 15);
  const fin = a(2, 15);

  // From 15:00 to 15:00 the next day, both included, there are 25 whole hours. With room for 13, a
  // step of 1 is too many, while a step of 2 keeps the even hours from 16:00 to 14:00, which makes
  // 12.
  it.each([
    { place: 30, pas: 1, premiere: '15:00', nombre: 25 },
    { place: 13, pas: 2, premiere: '16:00', nombre: 12 },
    { place: 9, pas: 3, premiere: '15:00', nombre: 9 },
    { place: 5, pas: 6, premiere: '18:00', nombre: 4 },
    { place: 2, pas: 12, premiere: '00:00', nombre: 2 },
  ])('a day with room for $place labels: every $pas h', ({ place, pas, premiere, nombre }) => {
    const ticks = graduationsHoraires(debut, fin, place);
    expect(ticks).toHaveLength(nombre);
    expect(heureMinute(ticks[0])).toBe(premiere);
    expect(ticks.every((t) => new Date(t).getMinutes() === 0 && new Date(t).getHours() % pas === 0)).toBe(
      true,
    );
    expect(ticks.every((t) => t >= debut && t <= fin)).toBe(true);
  });

  it('starts on the first whole hour inside the axis', () => {
    expect(graduationsHoraires(a(1, 15, 30), a(1, 18, 10), 10).map(heureMinute)).toEqual([
      '16:00',
      '17:00',
      '18:00',
    ]);
  });

  // The last row is one millisecond before midnight, which still belongs to 23:00 of the day
  // before.
  it.each([
    [a(2, 14, 37), a(2, 14)],
    [a(2, 14), a(2, 14)],
    [a(2, 0, 0) - 1, a(1, 23)],
  ])('the hour holding %i starts at %i', (instant, debutAttendu) => {
    expect(debutHeure(instant)).toBe(debutAttendu);
    expect(debutHeure(instant + HEURE_MS) - debutHeure(instant)).toBe(HEURE_MS);
  });
});
