import { expect, type Page } from './fixtures';

/** Waits until the worker controls the page and has its manifest: its install is done. */
export async function appShellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await expect
    .poll(async () => {
      const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
      return /Driver state: NORMAL/.test(state) && /Latest manifest hash: [0-9a-f]+/.test(state);
    })
    .toBe(true);
}

/**
 * Waits until the worker controls the page and has every file of the app in its cache: what its
 * install fetched, and the rest, fetched here through the worker as the app itself does once it
 * is idle after its first minute.
 */
export async function appShellCached(page: Page): Promise<void> {
  await appShellInstalled(page);
  await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    for (const url of manifest.assetGroups.find((group) => group.name === 'app-code')!.urls) {
      await fetch(url.slice(1));
    }
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
          assetGroups: { name: string; urls: string[] }[];
        };
        const shell = manifest.assetGroups
          .filter((group) => group.name === 'app-shell' || group.name === 'app-code')
          .flatMap((group) => group.urls);
        const cached = new Set<string>();
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
        }
        return shell.filter((url) => !cached.has(url));
      }),
    )
    .toEqual([]);
}
