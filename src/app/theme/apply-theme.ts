// The framework's dark palette applies under this class on the root element.
const DARK_CLASS = 'ion-palette-dark';
const BAR_COLOURS = { light: '#1565c0', dark: '#121212' } as const;
/** The dark palette's own stylesheet (a bundle of the build), fetched the first time dark applies. */
export const DARK_PALETTE_HREF = 'dark-palette.css';

/** Puts the scheme on the page: the palette, the browser's own controls and the system bars. */
export function applyTheme(document: Document, dark: boolean): void {
  const root = document.documentElement;
  if (dark) addDarkPalette(document);
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  // Both bar colours follow the scheme in force, which may be the person's rather than the system's.
  for (const meta of Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))) {
    meta.content = dark ? BAR_COLOURS.dark : BAR_COLOURS.light;
  }
}

function addDarkPalette(document: Document): void {
  if (document.head.querySelector('link[data-dark-palette]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = DARK_PALETTE_HREF;
  link.setAttribute('data-dark-palette', '');
  document.head.append(link);
}
