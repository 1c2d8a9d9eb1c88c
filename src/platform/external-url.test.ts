/*
 * Feeds each address to both `canOpen` and `open`, checking that they agree and that a rejected
 * one never reaches `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { externalUrl } from './external-url';

afterEach(() => vi.restoreAllMocks());

describe('externalUrl', () => {
  it.each([
    { url: 'https://www.google.com/maps/search/?api=1&query=14.6135,-61.0722', ouvrable: true },
    { url: 'HTTPS://maps.example/x', ouvrable: true },
    { url: 'http://www.google.com/maps/search/?api=1&query=0.0,0.0', ouvrable: false },
    { url: 'javascript:alert(1)', ouvrable: false },
    { url: 'intent://maps#Intent;end', ouvrable: false },
    { url: '//www.google.com/maps', ouvrable: false },
    { url: 'https://', ouvrable: false },
    { url: 'https://exa mple.com/', ouvrable: false },
  ])('$url can be opened: $ouvrable, and is handed to the browser only then', ({ url, ouvrable }) => {
    // Null is also what a browser returns for a blocked window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(externalUrl.canOpen(url)).toBe(ouvrable);
    externalUrl.open(url);
    if (ouvrable) expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    else expect(open).not.toHaveBeenCalled();
  });
});
