import { describe, expect, it } from 'vitest';
import { loadFirstScreenScripts, type ScriptsEnvironment } from './first-screen-scripts';

const OWN = 'https://app.example/main-AAAA1111.js';

/** Answers the list with `body` (a status without a body for a number) and records what loads. */
function environment(body: unknown) {
  const asked: string[] = [];
  const loaded: string[] = [];
  const env: ScriptsEnvironment = {
    ownUrl: OWN,
    fetch: async (url) => {
      asked.push(url);
      return typeof body === 'number' ? new Response(null, { status: body }) : new Response(JSON.stringify(body));
    },
    load: async (url) => void loaded.push(url),
  };
  return { env, asked, loaded };
}

describe('loading the first screen scripts at once', () => {
  it('loads every script of this build but the one running, beside it', async () => {
    const { env, asked, loaded } = environment({ scripts: ['chunk-B.js', 'main-AAAA1111.js', 'chunk-C.js'] });
    expect(await loadFirstScreenScripts(env)).toBe(2);
    expect(asked).toEqual(['https://app.example/first-screens.json']);
    expect(loaded).toEqual(['https://app.example/chunk-B.js', 'https://app.example/chunk-C.js']);
  });

  const refused: [string, unknown][] = [
    ['another build, which would start a second copy of the app', { scripts: ['main-BBBB2222.js', 'chunk-B.js'] }],
    ['no list (a build without it)', 404],
    ['a path or another origin', { scripts: ['main-AAAA1111.js', '../evil.js'] }],
    ['an address', { scripts: ['main-AAAA1111.js', 'https://elsewhere.example/x.js'] }],
    ['not a list', { scripts: 'main-AAAA1111.js' }],
    ['something else', null],
  ];
  for (const [what, body] of refused) {
    it(`loads nothing for ${what}`, async () => {
      const { env, loaded } = environment(body);
      expect(await loadFirstScreenScripts(env)).toBe(0);
      expect(loaded).toEqual([]);
    });
  }
});
