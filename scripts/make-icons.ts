/**
 * Renders the app icons from src/assets/img/logo.svg in Chromium: the installable web app's
 * icons at the usual sizes, a full-bleed "maskable" one that survives round and squircle masks,
 * and the touch icon. Run after changing the logo: node scripts/make-icons.ts
 */
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..', 'src', 'assets');
const logo = readFileSync(join(root, 'img', 'logo.svg'), 'utf8');
const BRAND = '#1565c0';

// The bubble alone, for the maskable icon: the logo's rounded square would be cut by the mask.
const bubble = logo.replace(/<rect[^>]*\/>/, '');

const icons: { file: string; size: number; svg: string; background?: string; inset?: number }[] = [
  ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({
    file: `icons/icon-${size}.png`,
    size,
    svg: logo,
  })),
  // The mask keeps the inner 80 % circle; the bubble sits inside it.
  { file: 'icons/maskable-512.png', size: 512, svg: bubble, background: BRAND, inset: 0.05 },
  { file: 'icons/maskable-192.png', size: 192, svg: bubble, background: BRAND, inset: 0.05 },
  { file: 'icons/apple-touch-icon.png', size: 180, svg: bubble, background: BRAND },
  { file: 'icons/favicon-32.png', size: 32, svg: logo },
];

const executablePath = process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    const inset = Math.round((icon.inset ?? 0) * icon.size);
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:${icon.background ?? 'transparent'}">` +
        `<div style="width:${icon.size - 2 * inset}px;height:${icon.size - 2 * inset}px;margin:${inset}px">` +
        icon.svg.replace('<svg ', '<svg style="width:100%;height:100%" ') +
        '</div></body></html>',
    );
    await page.screenshot({ path: join(root, icon.file), omitBackground: !icon.background });
    console.log(icon.file);
  }
} finally {
  await browser.close();
}
