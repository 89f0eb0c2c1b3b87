import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

interface ProfileNode {
  readonly id: number;
  readonly hitCount?: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  readonly nodes: ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: number[];
}

const INTERVAL_US = 200;

/**
 * Runs `run` under the page's sampling profiler, writes the profile to `file` (Chromium's
 * `.cpuprofile`, which DevTools opens) and answers the functions with the most time of their own.
 */
export async function profileWhile<T>(
  page: Page,
  file: string,
  run: () => Promise<T>,
): Promise<{ result: T; top: string[] }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: INTERVAL_US });
  await session.send('Profiler.start');
  let result: T;
  let profile: Profile;
  try {
    result = await run();
  } finally {
    ({ profile } = (await session.send('Profiler.stop')) as { profile: Profile });
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(profile));
    await session.detach();
  }
  return { result, top: selfTimes(profile) };
}

/** The twelve functions (by name and place) with the most samples of their own, in ms, idle left out. */
function selfTimes(profile: Profile): string[] {
  const byPlace = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const id of profile.samples ?? []) {
    const { functionName, url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
    if (functionName === '(idle)') continue;
    const place = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}:${columnNumber + 1}`;
    byPlace.set(place, (byPlace.get(place) ?? 0) + 1);
  }
  const samples = profile.samples?.length ?? 1;
  const msPerSample = (profile.endTime - profile.startTime) / 1000 / samples;
  return [...byPlace]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([place, count]) => `${Math.round(count * msPerSample)} ms ${place}`);
}
