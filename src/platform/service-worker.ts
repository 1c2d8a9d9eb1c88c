/*
 * The service worker that keeps the app's files for a start without network. Installing it fetches
 * every chunk of the app into its cache: on a first visit over a slow link that download would share
 * the line with the sign-in request, so it starts only once the home screen shows, and then in an
 * idle moment after the home screen's own first requests.
 */

/** How long the installation may wait for an idle moment before it starts all the same. */
const ATTENTE_MAX_MS = 5000;

let demande = false;

/** Registers the built app's service worker, once per page; nothing in development or without support. */
export function installerServiceWorker(): void {
  if (demande || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  demande = true;
  const installer = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(
        // A refused worker costs the start without network, nothing else: the app runs on.
        (error: unknown) => console.log('Service worker : ' + String(error)),
      );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(installer, { timeout: ATTENTE_MAX_MS });
  else setTimeout(installer, 0);
}
