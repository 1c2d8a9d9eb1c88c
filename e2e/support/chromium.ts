/**
 * Debian's Chromium, as every browser test and benchmark starts it: Playwright's own browser download
 * cannot reach its host from here. Without the background-networking flags Chromium keeps calling
 * hosts that a closed network refuses.
 */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
