// The app's own icons for the home screen, the install prompt and the browser tab: an eight-pointed
// star of two squares with a ring inside, in the gold and deep green of the dark theme. Drawn as SVG,
// rendered with resvg, and written under app/public/icons/app (git-ignored) for the manifest.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_PUBLIC_DIR = join(ROOT, 'app/public');

/** Colours of the two themes, as the page's theme-color and the manifest use them. */
export const THEME_COLOURS = {
  dark: { background: '#0f1a17', theme: '#0f1a17' },
  light: { background: '#f7f3ea', theme: '#f4efe4' },
} as const;

const GOLD = '#d8b46a';
const GOLD_LIGHT = '#f1dea0';
const GREEN = '#135c55';
const DEEP = THEME_COLOURS.dark.background;

export interface IconDef {
  /** Path below the public folder. */
  file: string;
  size: number;
  /** "maskable": the motif stays inside the safe circle and the background fills every corner. */
  purpose: 'any' | 'maskable';
  /** Square corners and no transparency (the platform rounds them itself). */
  opaque: boolean;
}

/** Every icon the app ships, relative to the public folder. */
export const ICONS: readonly IconDef[] = [
  { file: 'icons/app/icon-192.png', size: 192, purpose: 'any', opaque: false },
  { file: 'icons/app/icon-512.png', size: 512, purpose: 'any', opaque: false },
  { file: 'icons/app/icon-maskable-512.png', size: 512, purpose: 'maskable', opaque: true },
  { file: 'icons/app/apple-touch-icon.png', size: 180, purpose: 'any', opaque: true },
  { file: 'icons/app/favicon-32.png', size: 32, purpose: 'any', opaque: false },
];

const fmt = (n: number): string => (Math.round(n * 100) / 100).toString();

/** Outline of the eight-pointed star made of two squares: 16 corners, alternately outer and inner. */
function starPoints(c: number, r: number): string {
  const inner = (r * Math.cos(Math.PI / 4)) / Math.cos(Math.PI / 8);
  return Array.from({ length: 16 }, (_, i) => {
    const radius = i % 2 === 0 ? r : inner;
    const a = (Math.PI / 8) * i - Math.PI / 2;
    return `${fmt(c + radius * Math.cos(a))},${fmt(c + radius * Math.sin(a))}`;
  }).join(' ');
}

/** The icon drawing on a 512 unit square. */
export function iconSvg(def: Pick<IconDef, 'purpose' | 'opaque'>): string {
  const c = 256;
  // the maskable safe zone is the centre circle of 80 % diameter; keep the star well inside it
  const r = def.purpose === 'maskable' ? 150 : 196;
  const ring = r * 0.42;
  const background = def.opaque
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>`;
  const stroke = fmt(Math.max(6, r * 0.05));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<defs>
  <radialGradient id="bg" cx="50%" cy="42%" r="70%"><stop offset="0" stop-color="#16302a"/><stop offset="1" stop-color="${DEEP}"/></radialGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD_LIGHT}"/><stop offset="1" stop-color="${GOLD}"/></linearGradient>
</defs>
${background}
<polygon points="${starPoints(c, r)}" fill="${GREEN}" stroke="url(#gold)" stroke-width="${stroke}" stroke-linejoin="round"/>
<polygon points="${starPoints(c, r * 0.84)}" fill="none" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="${fmt(Number(stroke) / 2)}" stroke-linejoin="round"/>
<circle cx="${c}" cy="${c}" r="${fmt(ring)}" fill="${DEEP}" stroke="url(#gold)" stroke-width="${stroke}"/>
<circle cx="${c}" cy="${c}" r="${fmt(ring * 0.38)}" fill="url(#gold)"/>
</svg>`;
}

/** Renders one icon to PNG bytes at its size. */
export function renderIcon(def: IconDef): Uint8Array {
  const svg = new Resvg(iconSvg(def), { fitTo: { mode: 'width', value: def.size }, background: def.opaque ? DEEP : undefined });
  return svg.render().asPng();
}

/** Draws every icon and writes it under publicDir (app/public by default); returns the files. */
export function makeIcons(publicDir: string = DEFAULT_PUBLIC_DIR): string[] {
  return ICONS.map((def) => {
    const file = join(publicDir, def.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, renderIcon(def));
    return file;
  });
}

/** Makes the icons when one is missing or older than this script; quick when all are in place. */
export async function ensureIcons(opts: { publicDir?: string; force?: boolean } = {}): Promise<void> {
  const publicDir = opts.publicDir ?? DEFAULT_PUBLIC_DIR;
  const script = fileURLToPath(import.meta.url);
  const scriptTime = existsSync(script) ? statSync(script).mtimeMs : 0;
  const due =
    opts.force === true ||
    ICONS.some((def) => {
      const file = join(publicDir, def.file);
      return !existsSync(file) || statSync(file).mtimeMs < scriptTime;
    });
  if (due) makeIcons(publicDir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const files = makeIcons(process.argv[2] ?? DEFAULT_PUBLIC_DIR);
    console.log(`[icons] wrote ${files.length} files`);
  } catch (err) {
    console.error(`[icons] failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
