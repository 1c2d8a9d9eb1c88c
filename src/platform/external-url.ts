/**
 * Opening an address outside the app. On the web that is a new browsing context with no way back to
 * this page (no `window.opener`, no referrer); a phone hands a maps address to its map application.
 */
interface ExternalUrl {
  /** Only https addresses that parse: nothing else is ever handed to the browser. */
  canOpen(url: string): boolean;
  /** Must run within the tap that asked for it, or the browser blocks the new window. */
  open(url: string): void;
}

function canOpen(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export const externalUrl: ExternalUrl = {
  canOpen,
  open(url: string): void {
    if (!canOpen(url)) return;
    // What the browser answers (a window, or null when it blocked one) changes nothing for the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
