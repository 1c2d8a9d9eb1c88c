/**
 * The Content-Security-Policy of the app. Browser tests serve the very same policy from their fake
 * server, so a violation seen there is one the real server would cause too.
 */
import { createHash } from 'node:crypto';
import { DEFAULT_TILE_URL_TEMPLATE } from '../../../src/shared/tile-template.ts';

/**
 * The page's one inline script, which the build writes into index.html ahead of the sign-in screen
 * drawn there. Before the first paint it marks the page when an administrator id is stored (an
 * integer under `idAdmin`, as the preference store reads it), so that the drawn sign-in screen stays
 * hidden and the home screen is the first screen seen. It must run before the first paint, so it
 * cannot wait for a script file; the policy allows it by its hash alone.
 */
export const FIRST_SCREEN_SCRIPT =
  "try{if(/^-?\\d+$/.test(localStorage.getItem('idAdmin')||''))document.documentElement.setAttribute('data-ecran-initial','home')}catch(e){}";

/** The policy's source expression for that script and no other. */
export const FIRST_SCREEN_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

export interface CspOptions {
  /** The map's tile URL template; its host, with "{s}" as a wildcard, may serve images. */
  tileUrlTemplate?: string;
  /** Origins other than the page's own that the app may call (an API served elsewhere). */
  connectOrigins?: readonly string[];
  /** Served over TLS: the browser may then be told to upgrade any stray http:// address. */
  tls?: boolean;
}

/** The source expression for a tile template: "https://{s}.a.b/…" allows "https://*.a.b". */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) throw new Error(`modèle d'adresse de tuiles invalide : ${template}`);
  const host = match[2].replace(/^\{s\}\./i, '*.');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) {
    throw new Error(`hôte de tuiles invalide dans le modèle : ${template}`);
  }
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

function origin(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`origine invalide : ${text}`);
  return url.origin;
}

/** The directives in the form helmet takes them, names already in kebab case. */
export function cspDirectives(options: CspOptions = {}): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", FIRST_SCREEN_SCRIPT_SOURCE],
    'script-src-attr': ["'none'"],
    // MUI's styling engine injects <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', tileSource(options.tileUrlTemplate ?? DEFAULT_TILE_URL_TEMPLATE)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(options.connectOrigins ?? []).map(origin)],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
  };
  // Over plain http (the local demo) this would send every same-origin request to an https port
  // that does not exist.
  if (options.tls) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** The header value, written the way helmet writes it. */
export function contentSecurityPolicy(options: CspOptions = {}): string {
  return Object.entries(cspDirectives(options))
    .map(([name, values]) => (values.length ? `${name} ${values.join(' ')}` : name))
    .join(';');
}
