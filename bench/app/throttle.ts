// A slow phone through the DevTools protocol. The CPU rate slows the page's own thread only; the
// app's workers (the database among them) run at the machine's speed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

/** 1.6 Mbps down, 750 kbps up, 150 ms round trips. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

export async function devTools(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  return session;
}

export async function slowCpu(session: CDPSession, on = true): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

export async function slowLink(session: CDPSession): Promise<void> {
  await session.send('Network.emulateNetworkConditions', SLOW_LINK);
}
