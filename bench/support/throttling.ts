import type { CDPSession } from '@playwright/test';

/** The slow phone of the start-up figures: one bar of signal and a CPU four times slower. */
export const THROTTLING = { latencyMs: 400, kbps: 400, cpu: 4 };

/** Puts the page of `cdp` on the throttled profile. */
export async function throttle(cdp: CDPSession): Promise<void> {
  const bytesPerSecond = (THROTTLING.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
}
