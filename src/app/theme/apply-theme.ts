import { addStylesheet } from './add-stylesheet';

// The framework's dark palette applies under this class on the root element.
const DARK_CLASS = 'ion-palette-dark';
const BAR_COLOURS = { light: '#1565c0', dark: '#121212' } as const;
/** The dark palette's own stylesheet (a bundle of the build), fetched the first time dark applies. */
export const DARK_PALETTE_HREF = 'dark-palette.css';

// Longest the dark scheme waits for its palette; a slow one then fills in as it arrives.
const PALETTE_WAIT_MS = 3000;

const wantsDark = new WeakMap<Document, boolean>();

/**
 * Puts the scheme on the page: the palette, the browser's own controls and the system bars. The
 * first switch to dark waits for the palette's stylesheet, so the page never shows dark controls
 * on light colours in between; a switch back meanwhile wins.
 */
export function applyTheme(document: Document, dark: boolean): void {
  wantsDark.set(document, dark);
  if (!dark) return paint(document, false);
  void addStylesheet(document, DARK_PALETTE_HREF, PALETTE_WAIT_MS).then(() => {
    if (wantsDark.get(document)) paint(document, true);
  });
}

function paint(document: Document, dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  // Both bar colours follow the scheme in force, which may be the person's rather than the system's.
  for (const meta of Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))) {
    meta.content = dark ? BAR_COLOURS.dark : BAR_COLOURS.light;
  }
}
