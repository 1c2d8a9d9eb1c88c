import type { FirebaseWebOptions } from './platform/push-messaging';
import { isLoopbackHost } from './shared/loopback-host';
import { DEFAULT_TILE_URL_TEMPLATE } from './shared/tile-template';

export { DEFAULT_TILE_URL_TEMPLATE };

/**
 * The client's settings, fixed at build time from `VITE_…` variables. Each default serves the local
 * demo, where the reference server hosts both the app and its API on one origin.
 */
interface AppConfig {
  /** Address of the monitoring API, or undefined when the configured one was refused as unsafe. */
  apiEndpoint: string | undefined;
  /** Why `apiEndpoint` was refused, for the one start-up error line. */
  apiEndpointError: string | undefined;
  /** The configured address was refused for want of https (not for being unreadable). */
  apiEndpointWithoutHttps: boolean;
  adminContactEmail: string;
  tileUrlTemplate: string;
  mapsSearchHost: string;
  firebase: FirebaseWebOptions | undefined;
}

type BuildEnv = Partial<Record<string, string | boolean | undefined>>;

const DEFAULT_API_PATH = '/api';
const DEFAULT_ADMIN_CONTACT_EMAIL = 'admin@valsenta.local';
const DEFAULT_MAPS_SEARCH_HOST = 'www.google.com';

/**
 * Resolves the API address against the page's origin. The bearer token and the saved password travel
 * with every request, so anything but https is refused unless the server is on this very machine.
 */
export function resolveApiEndpoint(
  raw: string | undefined,
  pageOrigin: string | undefined,
): { endpoint: string | undefined; error: string | undefined; withoutHttps?: true } {
  const text = raw?.trim() || DEFAULT_API_PATH;
  let url: URL;
  try {
    url = pageOrigin ? new URL(text, pageOrigin) : new URL(text);
  } catch {
    return { endpoint: undefined, error: `adresse de l'API invalide : « ${text} »` };
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    // The action goes in the query: a query or fragment in the setting would be lost or misread.
    url.search = '';
    url.hash = '';
    return { endpoint: url.href, error: undefined };
  }
  return {
    endpoint: undefined,
    withoutHttps: true,
    error: `adresse de l'API refusée : ${url.protocol}//${url.host} n'est ni en https ni sur cette machine ; aucune requête ne sera envoyée`,
  };
}

function text(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function loadConfig(env: BuildEnv, pageOrigin: string | undefined): AppConfig {
  const { endpoint, error, withoutHttps } = resolveApiEndpoint(text(env, 'VITE_API_ENDPOINT'), pageOrigin);
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const appId = text(env, 'VITE_FIREBASE_APP_ID');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  return {
    apiEndpoint: endpoint,
    apiEndpointError: error,
    apiEndpointWithoutHttps: withoutHttps === true,
    adminContactEmail: text(env, 'VITE_ADMIN_CONTACT_EMAIL') ?? DEFAULT_ADMIN_CONTACT_EMAIL,
    tileUrlTemplate: text(env, 'VITE_TILE_URL_TEMPLATE') ?? DEFAULT_TILE_URL_TEMPLATE,
    mapsSearchHost: text(env, 'VITE_MAPS_SEARCH_HOST') ?? DEFAULT_MAPS_SEARCH_HOST,
    firebase:
      apiKey && projectId && appId && messagingSenderId
        ? { apiKey, projectId, appId, messagingSenderId }
        : undefined,
  };
}

export const config: AppConfig = loadConfig(
  import.meta.env as BuildEnv,
  typeof location === 'undefined' ? undefined : location.origin,
);
