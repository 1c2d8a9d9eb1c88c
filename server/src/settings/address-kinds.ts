/** The settings that name other machines: origins, proxies, the database, the alerts' servers. */
import { isIP } from 'node:net';
import { isLoopbackHost } from '../../../src/shared/loopback-host';
import type { DatabaseSettings } from '../store/open';
import { setting, trimmed, untrimmed, type Env, type Setting } from './setting-kinds';

/** A web origin, scheme://host[:port], as the browser writes it. */
export function origin(o: string, name: string): string {
  let url: URL;
  try {
    url = new URL(o);
  } catch {
    throw new Error(`${name} : origine invalide « ${o} »`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== o.replace(/\/$/, '')) {
    throw new Error(`${name} : « ${o} » n'est pas une origine (schéma://hôte[:port])`);
  }
  return url.origin;
}

/** IPv4 or IPv6, alone or as a CIDR block, or one of the names of the proxy-addr ranges. */
export function proxy(p: string, name: string): string {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(p)) return p;
  const [address, prefix, ...rest] = p.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (family === 0 || !prefixOk || rest.length > 0) {
    throw new Error(`${name} : « ${p} » n'est ni une adresse IP ni un bloc CIDR`);
  }
  return p;
}

/**
 * The client's own build settings, read from the same environment (`npm start` builds and serves in
 * one go), so that the policy lets the app reach the tile host and an API on another origin.
 */
export function clientReach(o: {
  tiles: string;
  api: string;
}): Setting<{ tileUrlTemplate: string | undefined; connectOrigins: string[] }> {
  return setting([o.tiles, o.api], { tileUrlTemplate: undefined, connectOrigins: [] }, (env) => {
    const api = trimmed(env, o.api);
    let apiOrigin: string | undefined;
    try {
      apiOrigin = api === undefined ? undefined : new URL(api).origin;
    } catch {
      apiOrigin = undefined; // a path on the page's own origin
    }
    return {
      tileUrlTemplate: trimmed(env, o.tiles),
      connectOrigins: apiOrigin && apiOrigin !== 'null' ? [apiOrigin] : [],
    };
  });
}

/**
 * A PostgreSQL database, when its address is set; the message for a wrong one never repeats the
 * address, which may hold a password. The pool size is checked even without it.
 */
export function postgres(o: {
  url: string;
  poolSize: Setting<number>;
}): Setting<DatabaseSettings | undefined> {
  return setting([o.url, ...o.poolSize.names], undefined, (env, argv) => {
    const poolSize = o.poolSize.read(env, argv);
    const url = trimmed(env, o.url);
    if (url === undefined) return undefined;
    // Not parsed as a WHATWG URL: a local socket's address (postgres://user@/base?host=/run/postgresql)
    // is none, and node-postgres reads it.
    const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined) {
      throw new Error(`${o.url} n'est pas une adresse (postgres://utilisateur:mot-de-passe@hôte:port/base)`);
    }
    if (scheme !== 'postgres' && scheme !== 'postgresql') {
      throw new Error(`${o.url} doit commencer par postgres:// (reçu « ${scheme}:// »)`);
    }
    const sslmode = /[?&]sslmode=([^&]*)/.exec(url)?.[1];
    if (
      sslmode !== undefined &&
      !['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'].includes(sslmode)
    ) {
      throw new Error(
        `${o.url} : sslmode « ${sslmode.slice(0, 20)} » inconnu (disable, require, verify-ca, verify-full)`,
      );
    }
    return { url, poolSize };
  });
}

function httpsOrLoopback(env: Env, name: string): URL | undefined {
  const raw = trimmed(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The address may carry a token: it is never repeated in a message.
    throw new Error(`${name} n'est pas une adresse valide`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(
      `${name} doit être en https (http n'est admis que vers cette machine : localhost, 127.0.0.1, ::1)`,
    );
  }
  return url;
}

/** An https address, or http to this machine; none by default. */
export function httpsUrl(o: { env: string }): Setting<string | undefined> {
  return setting([o.env], undefined, (env) => httpsOrLoopback(env, o.env)?.href);
}

/** The mail server of the alerts and their sender, who is required with it. */
export function mailServer(o: {
  url: string;
  from: string;
}): Setting<{ url: string; from: string } | undefined> {
  return setting([o.url, o.from], undefined, (env) => {
    const url = trimmed(env, o.url);
    const from = trimmed(env, o.from);
    if (url === undefined) return undefined;
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      throw new Error(`${o.url} n'est pas une adresse valide (smtp://hôte:587 ou smtps://hôte:465)`);
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new Error(`${o.url} doit commencer par smtp:// (STARTTLS) ou smtps:// (TLS dès la connexion)`);
    }
    if (from === undefined) throw new Error(`${o.from} est requis avec ${o.url} (l'expéditeur des alertes)`);
    if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(from)) {
      throw new Error(
        `${o.from} doit être une adresse e-mail, éventuellement « Nom <adresse> » (reçu « ${from} »)`,
      );
    }
    return { url, from };
  });
}

/** The address alerts are posted to, and the key of their signature, required with it. */
export function signedWebhook(o: {
  url: string;
  secret: string;
}): Setting<{ url: string; secret: string } | undefined> {
  return setting([o.url, o.secret], undefined, (env) => {
    const url = httpsOrLoopback(env, o.url);
    const secret = untrimmed(env, o.secret);
    if (url !== undefined && secret === undefined) {
      throw new Error(`${o.secret} est requis avec ${o.url} (la clé de la signature X-Signature)`);
    }
    return url && secret ? { url: url.href, secret } : undefined;
  });
}

/**
 * Where devices' MQTT messages come from: the embedded broker on a port (`MQTT_PORT`, 0 or unset:
 * none), or an existing broker the server subscribes to (`MQTT_URL`, with this server's client id).
 * The address is never repeated in a message: it may hold the broker's password.
 */
export function mqttSource(o: {
  port: string;
  url: string;
  clientId: string;
}): Setting<{ port: number } | { url: string; clientId: string | undefined } | undefined> {
  return setting([o.port, o.url, o.clientId], undefined, (env) => {
    const rawPort = trimmed(env, o.port);
    const url = trimmed(env, o.url);
    const clientId = trimmed(env, o.clientId);
    if (rawPort !== undefined && (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535)) {
      throw new Error(`${o.port} doit être un entier entre 0 et 65535 (reçu « ${rawPort} »)`);
    }
    const port = rawPort === undefined || Number(rawPort) === 0 ? undefined : Number(rawPort);
    if (port !== undefined && url !== undefined) {
      throw new Error(`${o.port} et ${o.url} s'excluent : le broker intégré, ou un broker existant`);
    }
    if (port !== undefined) return { port };
    if (url === undefined) return undefined;
    const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined || !['mqtt', 'mqtts', 'ws', 'wss'].includes(scheme)) {
      throw new Error(`${o.url} doit commencer par mqtt://, mqtts://, ws:// ou wss://`);
    }
    if (clientId !== undefined && !/^[A-Za-z0-9._-]{1,64}$/.test(clientId)) {
      throw new Error(`${o.clientId} : lettres, chiffres, « . », « _ » et « - », 64 au plus`);
    }
    return { url, clientId };
  });
}
