import type { Page } from '@playwright/test';

/**
 * A WebAuthn virtual authenticator standing for the device's biometric check: a platform
 * authenticator that verifies its user, answering every prompt at once. Add it before the page loads,
 * since the login screen asks for the check as soon as it is shown.
 */
export async function addVirtualAuthenticator(page: Page, { isUserVerified = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasUserVerification: true,
      isUserVerified,
      hasResidentKey: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    /** Whether the authenticator's next checks of the user succeed. */
    async setUserVerified(isUserVerified: boolean) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    /** Makes the authenticator answer without the user-verified flag, as a faulty one could. */
    async dropUserVerifiedFlag() {
      await cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId, isBadUV: true });
    },
    async restoreUserVerifiedFlag() {
      await cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId, isBadUV: false });
    },
    /** The credentials the app has created on the authenticator, with how often each was used. */
    async credentials() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials;
    },
  };
}
