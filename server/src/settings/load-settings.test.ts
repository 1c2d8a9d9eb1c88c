import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource } from '../http/csp';
import { decimal, toJsonText } from '../http/json-text';
import { loadSettings, SETTING_NAMES } from './load-settings';

/** The variables named in the first column of the table under `heading`. */
function documentedVariables(file: string, heading: string): string[] {
  const text = readFileSync(new URL(file, import.meta.url), 'utf8');
  const after = text.slice(text.indexOf(heading)).split('\n').slice(1);
  const first = after.findIndex((line) => line.startsWith('|'));
  const end = after.findIndex((line, i) => i > first && !line.startsWith('|'));
  return after
    .slice(first + 2, end)
    .flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]));
}

describe('loadSettings', () => {
  it('defaults to a loopback demo-less server on port 8080 with one-hour tokens', () => {
    expect(loadSettings({})).toEqual({
      host: 'localhost',
      port: 8080,
      httpRedirectPort: 0,
      dataDir: expect.stringMatching(/[\\/]data$/),
      tokenTtlSeconds: 3600,
      tls: undefined,
      corsOrigins: [],
      demo: false,
      demoUser: 'admin',
      demoPassword: 'abeille2026',
      demoMemberPassword: 'rucher2026',
      retentionDays: 400,
      trustProxy: [],
      csp: { tileUrlTemplate: undefined, connectOrigins: [] },
      synchronous: 'FULL',
      passwordHashMemoryBytes: 256 * 1024 * 1024,
      alerts: { smtp: undefined, webhook: undefined, publicUrl: undefined },
      battery: { volts: 3.3, pourcent: 20 },
      capteurMuetMinutes: 120,
      deviceReadingsPerMinute: 6000,
      exports: { perAdmin: 2, inAll: 4 },
    });
  });

  it('reads every setting', () => {
    const settings = loadSettings(
      {
        HOST: '0.0.0.0',
        PORT: '9443',
        HTTP_REDIRECT_PORT: '8080',
        DATA_DIR: '/srv/ruches',
        TOKEN_TTL_SECONDS: '120',
        TLS_CERT: '/etc/tls/cert.pem',
        TLS_KEY: '/etc/tls/key.pem',
        CORS_ORIGINS: 'https://app.example.fr, http://localhost:5173',
        DEMO: '1',
        DEMO_USER: 'demo',
        DEMO_PASSWORD: ' espaces compris ',
        DEMO_MEMBER_PASSWORD: 'second secret',
        RETENTION_DAYS: '0',
        TRUST_PROXY: '10.0.0.7, 192.168.0.0/16,fd00::/8, loopback',
        VITE_API_ENDPOINT: 'https://api.example.fr/ruches/api.php',
        VITE_TILE_URL_TEMPLATE: 'https://tiles.example.fr/{z}/{x}/{y}.png',
        DB_SYNCHRONOUS: 'normal',
        LOGIN_HASH_MEMORY_MB: '512',
        SMTP_URL: 'smtps://alertes:mot-de-passe@smtp.example.fr:465',
        SMTP_FROM: 'VALSENTA <alertes@example.fr>',
        ALERT_WEBHOOK_URL: 'https://ntfy.sh/ruches?tpl=1',
        ALERT_WEBHOOK_SECRET: ' secret ',
        PUBLIC_URL: 'https://ruches.example.fr',
        BATTERIE_FAIBLE_VOLTS: '3,45',
        BATTERIE_FAIBLE_POURCENT: '15',
        CAPTEUR_MUET_MINUTES: '1',
        DEVICE_READINGS_PER_MINUTE: '120000',
        EXPORTS_PER_ADMIN: '1',
        EXPORTS_AT_ONCE: '8',
      },
      [],
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 9443,
      httpRedirectPort: 8080,
      dataDir: '/srv/ruches',
      tokenTtlSeconds: 120,
      tls: { certFile: '/etc/tls/cert.pem', keyFile: '/etc/tls/key.pem' },
      corsOrigins: ['https://app.example.fr', 'http://localhost:5173'],
      demo: true,
      demoUser: 'demo',
      demoPassword: ' espaces compris ',
      demoMemberPassword: 'second secret',
      retentionDays: 0,
      trustProxy: ['10.0.0.7', '192.168.0.0/16', 'fd00::/8', 'loopback'],
      csp: {
        tileUrlTemplate: 'https://tiles.example.fr/{z}/{x}/{y}.png',
        connectOrigins: ['https://api.example.fr'],
      },
      synchronous: 'NORMAL',
      passwordHashMemoryBytes: 512 * 1024 * 1024,
      alerts: {
        smtp: {
          url: 'smtps://alertes:mot-de-passe@smtp.example.fr:465',
          from: 'VALSENTA <alertes@example.fr>',
        },
        webhook: { url: 'https://ntfy.sh/ruches?tpl=1', secret: ' secret ' },
        publicUrl: 'https://ruches.example.fr/',
      },
      battery: { volts: 3.45, pourcent: 15 },
      capteurMuetMinutes: 1,
      deviceReadingsPerMinute: 120_000,
      exports: { perAdmin: 1, inAll: 8 },
    });
  });

  it.each([
    [{}, ['--demo'], true],
    [{ DEMO: 'true' }, [], true],
    [{ DEMO: '0' }, [], false],
    [{ DEMO: '' }, [], false],
    // `npm start` passes --demo: DEMO=0 npm start is the way to start it without the demo.
    [{ DEMO: '0' }, ['--demo'], false],
    [{ DEMO: '' }, ['--demo'], true],
  ])('demo mode from %j and %j: %s', (env, argv, demo) => {
    expect(loadSettings(env, argv).demo).toBe(demo);
  });

  it.each([
    [{ PORT: 'huit' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_KEY/],
    [{ CORS_ORIGINS: 'https://app.example.fr/chemin' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ DEMO: 'peut-être' }, /DEMO/],
    [{ DB_SYNCHRONOUS: 'OFF' }, /DB_SYNCHRONOUS/],
    [{ LOGIN_HASH_MEMORY_MB: '0' }, /LOGIN_HASH_MEMORY_MB/],
    [{ RETENTION_DAYS: '-1' }, /RETENTION_DAYS/],
    [{ DEVICE_READINGS_PER_MINUTE: '0' }, /DEVICE_READINGS_PER_MINUTE/],
    [{ EXPORTS_AT_ONCE: 'quatre' }, /EXPORTS_AT_ONCE/],
    [{ TRUST_PROXY: 'proxy.example.fr' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '*' }, /TRUST_PROXY/],
    [{ SMTP_URL: 'http://smtp.example.fr', SMTP_FROM: 'a@example.fr' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://smtp.example.fr:587' }, /SMTP_FROM/],
    [{ SMTP_URL: 'smtp://smtp.example.fr:587', SMTP_FROM: 'alertes' }, /SMTP_FROM/],
    [{ ALERT_WEBHOOK_URL: 'http://hooks.example.fr/x', ALERT_WEBHOOK_SECRET: 's' }, /ALERT_WEBHOOK_URL/],
    [{ ALERT_WEBHOOK_URL: 'https://hooks.example.fr/x' }, /ALERT_WEBHOOK_SECRET/],
    [{ PUBLIC_URL: 'ftp://ruches.example.fr' }, /PUBLIC_URL/],
    [{ CAPTEUR_MUET_MINUTES: '0' }, /CAPTEUR_MUET_MINUTES/],
    [{ BATTERIE_FAIBLE_VOLTS: '3.3 V' }, /BATTERIE_FAIBLE_VOLTS/],
    [{ BATTERIE_FAIBLE_POURCENT: '101' }, /BATTERIE_FAIBLE_POURCENT/],
    [{ MQTT_PORT: 'mqtt' }, /MQTT_PORT/],
    [{ MQTT_PORT: '1883', MQTT_URL: 'mqtt://broker.example.fr' }, /MQTT_PORT et MQTT_URL/],
    [{ MQTT_URL: 'http://broker.example.fr' }, /MQTT_URL/],
    [{ MQTT_URL: 'mqtt://broker.example.fr', MQTT_CLIENT_ID: 'un nom' }, /MQTT_CLIENT_ID/],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{}, undefined],
    [{ MQTT_PORT: '0' }, undefined],
    [{ MQTT_PORT: '1883' }, { port: 1883 }],
    [
      { MQTT_URL: 'mqtts://v:secret@broker.example.fr:8883' },
      { url: 'mqtts://v:secret@broker.example.fr:8883', clientId: undefined },
    ],
  ])('reads the MQTT source from %j', (env, mqtt) => {
    expect(loadSettings(env).mqtt).toEqual(mqtt);
  });

  it('never repeats an address that may carry a secret (an alert hook, a broker)', () => {
    expect(() => loadSettings({ MQTT_URL: 'https://v:mot-secret@broker.example.fr' })).toThrow(
      /^(?!.*mot-secret)/,
    );
    expect(() =>
      loadSettings({
        ALERT_WEBHOOK_URL: 'http://hooks.example.fr/?auth=jeton-secret',
        ALERT_WEBHOOK_SECRET: 's',
      }),
    ).toThrow(/^(?!.*jeton-secret)/);
    expect(
      loadSettings({ ALERT_WEBHOOK_URL: 'http://127.0.0.1:9000/hook', ALERT_WEBHOOK_SECRET: 's' }).alerts
        .webhook,
    ).toEqual({ url: 'http://127.0.0.1:9000/hook', secret: 's' });
  });
});

describe('the settings tables of the READMEs', () => {
  it.each([
    ['../../../README.md', '### Server (read when it starts)'],
    ['../../README.md', '## Settings'],
  ])('%s lists every variable the server reads, and no other', (file, heading) => {
    expect(documentedVariables(file, heading).sort()).toEqual([...SETTING_NAMES].sort());
  });
});

describe('Content-Security-Policy', () => {
  it.each([
    ['https://{s}.tile.openstreetmap.fr/osmfr/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.fr'],
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['HTTPS://{s}.Tiles.Example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
  ])('tiles of %s are allowed as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it.each(['//{s}.tile.example/{z}.png', 'https://{s}x.tile.example/', "https://a.example';script-src *"])(
    'refuses the tile template %s',
    (template) => {
      expect(() => tileSource(template)).toThrow();
    },
  );

  it('asks for upgrades only over TLS and adds the extra API origins', () => {
    expect(contentSecurityPolicy()).not.toContain('upgrade-insecure-requests');
    const policy = contentSecurityPolicy({ tls: true, connectOrigins: ['https://api.example.fr/api'] });
    expect(policy).toContain("connect-src 'self' https://api.example.fr;");
    expect(policy.endsWith(';upgrade-insecure-requests')).toBe(true);
  });
});

describe('answer numbers', () => {
  it.each([
    [decimal(35, 1), '35.0'],
    [decimal(34.96, 1), '35.0'],
    [decimal(-0.04, 1), '0.0'],
    [decimal(61.6, 0), '62'],
    [decimal(null, 1), 'null'],
    [decimal(Number.NaN, 1), 'null'],
    [{ a: [1, 2.5, decimal(40, 1)], b: 'é"\\', c: null }, '{"a":[1,2.5,40.0],"b":"é\\"\\\\","c":null}'],
  ])('%o is written %s', (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });
});
