/*
 * Checks how the API address is accepted or refused, then how the whole configuration is built
 * from build variables passed in as plain objects. The page's origin is an argument too, so no
 * case depends on the address the tests run at.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, resolveApiEndpoint } from './config';

describe('resolveApiEndpoint', () => {
  // A relative path takes the page's origin, while a full address ignores it. Plain http passes
  // only for this machine, and the last row loses its query and fragment.
  it.each([
    [undefined, 'http://localhost:8080', 'http://localhost:8080/api'],
    ['/api', 'https://ruches.example', 'https://ruches.example/api'],
    ['https://api.example/monitor.php', 'http://localhost:8080', 'https://api.example/monitor.php'],
    ['http://127.0.0.1:9000/api', 'https://x.example', 'http://127.0.0.1:9000/api'],
    ['http://127.8.9.10/api', undefined, 'http://127.8.9.10/api'],
    ['http://[::1]:8080/api', undefined, 'http://[::1]:8080/api'],
    ['https://api.example/api?action=x#y', undefined, 'https://api.example/api'],
  ])('%s on %s is %s', (raw, origin, expected) => {
    expect(resolveApiEndpoint(raw, origin)).toEqual({ endpoint: expected, error: undefined });
  });

  it.each([
    ['http://api.example/api', undefined, true],
    ['/api', 'http://192.168.1.20:8080', true],
    ['http://127.0.0.1.evil.example/api', undefined, true],
    ['ftp://localhost/api', undefined, true],
    ['/api', undefined, undefined],
  ])('refuses %s on %s with a reason and no address (for want of https: %s)', (raw, origin, withoutHttps) => {
    const refused = resolveApiEndpoint(raw, origin);
    expect(refused.endpoint).toBeUndefined();
    expect(refused.error).toMatch(/adresse de l'API/);
    // The sign-in screen names the https refusal; an unreadable address is only a failed connection.
    expect(refused.withoutHttps).toBe(withoutHttps);
  });
});

describe('loadConfig', () => {
  it('has a default for every setting and no Firebase options', () => {
    expect(loadConfig({}, 'http://localhost:8080')).toEqual({
      apiEndpoint: 'http://localhost:8080/api',
      apiEndpointError: undefined,
      apiEndpointWithoutHttps: false,
      adminContactEmail: 'admin@valsenta.local',
      tileUrlTemplate: 'https://{s}.tile.openstreetmap.fr/osmfr/{z}/{x}/{y}.png',
      mapsSearchHost: 'www.google.com',
      firebase: undefined,
    });
  });

  it('takes Firebase options only when all four are given', () => {
    const four = {
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
    };
    expect(loadConfig(four, undefined).firebase).toEqual({
      apiKey: 'k',
      projectId: 'p',
      appId: 'a',
      messagingSenderId: 's',
    });
    // A blank value is trimmed and counts as missing, and one missing value drops the whole group.
    expect(loadConfig({ ...four, VITE_FIREBASE_APP_ID: ' ' }, undefined).firebase).toBeUndefined();
  });
});
