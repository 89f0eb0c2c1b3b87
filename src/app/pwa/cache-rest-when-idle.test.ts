import { describe, expect, it } from 'vitest';
import { AFTER_START_MS, cacheRestWhenIdle, type RestOfApp } from './cache-rest-when-idle';

const manifest = {
  assetGroups: [
    { name: 'app-shell', urls: ['/main-A.js', '/index.html'] },
    { name: 'app-code', urls: ['/chunk-B.js', '/chunk-C.js', '/chunk-D.js'] },
  ],
};

/** Records, in order, what the app waited for and fetched. */
function environment(controlled: boolean, failing: string[] = []) {
  const steps: string[] = [];
  const env: RestOfApp = {
    wait: async (ms) => void steps.push(`wait ${ms}`),
    idle: async () => void steps.push('idle'),
    controlled: () => controlled,
    fetch: async (url) => {
      steps.push(`fetch ${url}`);
      if (failing.includes(url)) throw new TypeError('Failed to fetch');
      return new Response(url.startsWith('ngsw.json') ? JSON.stringify(manifest) : 'code');
    },
  };
  return { env, steps };
}

describe('caching the rest of the app', () => {
  it('after the first minute fetches the scripts left out of the install, one at each quiet moment', async () => {
    const { env, steps } = environment(true, ['chunk-C.js']);
    expect(await cacheRestWhenIdle(env)).toBe(2);
    expect(steps).toEqual([
      `wait ${AFTER_START_MS}`,
      'fetch ngsw.json?ngsw-bypass=true',
      'idle',
      'fetch chunk-B.js',
      'idle',
      'fetch chunk-C.js',
      'idle',
      'fetch chunk-D.js',
    ]);
  });

  it('does nothing while no worker controls the page, since nothing would be kept', async () => {
    const { env, steps } = environment(false);
    expect(await cacheRestWhenIdle(env)).toBe(0);
    expect(steps).toEqual([`wait ${AFTER_START_MS}`]);
  });
});
