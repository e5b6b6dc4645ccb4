import type { CDPSession } from 'playwright-core';

/** A cheap phone on a mobile line: 4× slower CPU, 150 ms latency, 1.6 Mbps down, 0.75 Mbps up. */
export async function throttleLikePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}
