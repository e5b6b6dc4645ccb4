import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';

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

/** The same phone with no line at all: the device's network is off (the page knows it is offline). */
export async function phoneWithoutLine(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

type ProfileOptions = Omit<
  NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>,
  'executablePath'
>;

/**
 * A phone-sized Chromium on a fresh on-disk profile (the page's private file system then lives on
 * disk, as on a phone); the profile's folder is returned for reading its processes and removing it.
 */
export async function launchPhoneProfile(
  prefix: string,
  options: ProfileOptions = {},
): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const { path } = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: path,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 412, height: 915 },
    ...options,
  });
  return { context, profile };
}

/**
 * The trace categories of a press's trace: the timeline, user marks and script runs; with
 * INVALIDATIONS=1 also what made the browser restyle and lay out again, with PROFILE=1 the
 * JavaScript samples.
 */
export const pressTraceCategories = (env: NodeJS.ProcessEnv = process.env): string[] => [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'loading',
  'toplevel',
  ...(env.INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
  ...(env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];
