// Verses as a picture: the Arabic text, the Turkish meal and the reference drawn on a canvas in
// the current theme's colours, saved as PNG (with the reference also written into the file's
// text fields), shared through the share sheet with the file where the browser can, else downloaded.
import { reportError } from '../ui_kit/errors';
import { showToast } from '../ui_kit/toast';
import { downloadFile } from '../ui_kit/dom';

/** The verses of one surah in the picture, each text with its verse numbers in it. */
export interface VerseImageSection {
  /** The surah's name, written over its verses when the picture holds more than one surah. */
  title: string;
  arabic: string;
  meal: string;
}

/** What the picture shows. */
export interface VerseImageContent {
  sections: VerseImageSection[];
  /** The verses drawn: "Bakara 255", "Bakara 1, 5", "Bakara 1-3; Nâs 1". */
  reference: string;
  /** The translation's name, under the meal. */
  mealName: string;
}

/** Colours of the picture. */
export interface ImageTheme {
  background: string;
  text: string;
  muted: string;
  accent: string;
}

const WIDTH = 1080;
const PAD = 72;
const ARABIC_FONT = '"Amiri", serif';
const LATIN_FONT = 'system-ui, "Segoe UI", Roboto, sans-serif';

// Lines of a text that fit a width, broken at blanks.
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** Draws the picture on a new canvas. */
export function drawVerseImage(content: VerseImageContent, theme: ImageTheme): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  const inner = WIDTH - PAD * 2;
  const arabicLength = content.sections.reduce((n, s) => n + s.arabic.length, 0);
  const mealLength = content.sections.reduce((n, s) => n + s.meal.length, 0);
  const arabicSize = arabicLength > 600 ? 34 : 46;
  const mealSize = mealLength > 900 ? 26 : 32;
  const arabicFont = `${arabicSize}px ${ARABIC_FONT}`;
  const mealFont = `${mealSize}px ${LATIN_FONT}`;
  const titled = content.sections.length > 1;
  const titleLine = 56;
  const laidOut = content.sections.map((s) => {
    ctx.font = arabicFont;
    const arabicLines = wrap(ctx, s.arabic, inner);
    ctx.font = mealFont;
    return { title: s.title, arabicLines, mealLines: wrap(ctx, s.meal, inner) };
  });
  const arabicLine = arabicSize * 2;
  const mealLine = mealSize * 1.5;
  const sectionsHeight = laidOut.reduce(
    (n, s) => n + (titled ? titleLine : 0) + s.arabicLines.length * arabicLine + 40 + s.mealLines.length * mealLine + 40,
    0,
  );
  const height = Math.ceil(PAD + sectionsHeight + 50 + 40 + PAD);
  canvas.width = WIDTH;
  canvas.height = height;
  ctx.fillStyle = theme.background;
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = theme.accent;
  ctx.fillRect(PAD, PAD / 2, inner, 4);
  let y = PAD;
  ctx.textBaseline = 'top';
  // the Arabic runs right to left from the right edge; the rest left to right, from the left edge
  // but for the translation's name, set against the right one
  const write = (text: string, font: string, colour: string, x = PAD, align: CanvasTextAlign = 'left', direction: CanvasDirection = 'ltr'): void => {
    ctx.font = font;
    ctx.fillStyle = colour;
    ctx.direction = direction;
    ctx.textAlign = align;
    ctx.fillText(text, x, y);
  };
  for (const s of laidOut) {
    if (titled) {
      write(s.title, `bold 30px ${LATIN_FONT}`, theme.accent);
      y += titleLine;
    }
    for (const line of s.arabicLines) {
      write(line, arabicFont, theme.text, WIDTH - PAD, 'right', 'rtl');
      y += arabicLine;
    }
    y += 40;
    for (const line of s.mealLines) {
      write(line, mealFont, theme.text);
      y += mealLine;
    }
    y += 40;
  }
  write(content.reference, `bold 36px ${LATIN_FONT}`, theme.accent);
  y += 8;
  write(content.mealName, `24px ${LATIN_FONT}`, theme.muted, WIDTH - PAD, 'right');
  return canvas;
}

// CRC-32 of PNG chunks.
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** UTF-8 text fields as PNG iTXt chunks, to stand before a PNG's end chunk. */
export function pngTextChunks(fields: Record<string, string>): Uint8Array[] {
  return Object.entries(fields).map(([key, value]) => {
    // "iTXt", keyword \0, not compressed, method 0, no language tag \0, no translated keyword \0, text
    const typed = new TextEncoder().encode(`iTXt${key}\0\0\0\0\0${value}`);
    const chunk = new Uint8Array(typed.length + 8);
    const view = new DataView(chunk.buffer);
    view.setUint32(0, typed.length - 4);
    chunk.set(typed, 4);
    view.setUint32(typed.length + 4, crc32(typed));
    return chunk;
  });
}

/** The picture as a PNG file named after the reference. */
export async function verseImageFile(content: VerseImageContent, theme: ImageTheme): Promise<File> {
  try {
    await document.fonts?.load(`46px ${ARABIC_FONT}`, content.sections[0]?.arabic.slice(0, 20) ?? '');
  } catch {}
  const canvas = drawVerseImage(content, theme);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no picture');
  const meal = content.sections.map((s) => s.meal).join(' ');
  const text = pngTextChunks({ Title: content.reference, Description: `${content.reference} — ${meal}`.slice(0, 2000) });
  const name = `${content.reference.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`;
  // the text goes in before the picture's end chunk (its last 12 bytes); the other bytes are kept
  const end = blob.size - 12;
  return new File([blob.slice(0, end), ...(text as BlobPart[]), blob.slice(end)], name, { type: 'image/png' });
}

/** Shares the picture with the file where the browser can, otherwise downloads it. */
export async function shareVerseImage(content: VerseImageContent, theme: ImageTheme): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const file = await verseImageFile(content, theme);
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: content.reference, text: content.reference });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      reportError('verse image share', err);
    }
  }
  downloadFile(file);
  showToast('Resim indirildi', 3);
  return 'downloaded';
}
