// Every Arabic letter the app draws must come from the font it ships: a face the app names but does
// not ship falls back to whatever the device has (often nothing: empty boxes), and a letter the
// shipped font lacks is drawn from another font. This check reads the app's style sheets, page
// markup and scripts, and fails the build on
//   - a font family that is neither shipped nor a plain system face for Latin text,
//   - Arabic text that a style sheet adds (`content`) under a rule whose first family is not shipped,
//   - an Arabic character (in the style sheets, the markup or the scripts' texts) the shipped font lacks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { ARABIC_FONT_FAMILY, installedFontFaces, missingCharacters, type FontFace } from './font-coverage';

/** Faces the app may name for Latin text: the system's own and the generic families. */
export const SYSTEM_FAMILIES = new Set(
  [
    'system-ui',
    '-apple-system',
    'segoe ui',
    'roboto',
    'noto sans',
    'helvetica neue',
    'arial',
    'georgia',
    'times new roman',
    'ui-monospace',
    'menlo',
    'consolas',
  ].concat(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'inherit', 'initial', 'unset']),
);

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const ARABIC_ALL = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/gu;

/** One source file of the app: its path (for the messages) and its text. */
export interface SourceText {
  file: string;
  text: string;
}

/** The families of a font-family value, unquoted, in order. */
export function familiesOf(value: string): string[] {
  return value
    .split(',')
    .map((f) =>
      f
        .trim()
        .replace(/^['"]|['"]$/g, '')
        .trim(),
    )
    .filter((f) => f !== '');
}

/** The text of a CSS string with its escapes (`\06E9 `) resolved. */
function cssString(raw: string): string {
  return raw.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16))).replace(/\\(.)/g, '$1');
}

/** Rules of a style sheet without its comments, as selector and declarations (nested blocks flattened). */
function rulesOf(css: string): Array<{ selector: string; body: string }> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Array<{ selector: string; body: string }> = [];
  for (const m of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) rules.push({ selector: m[1].trim(), body: m[2] });
  return rules;
}

/** What is wrong with the Arabic that the given style sheets, markup and scripts draw; empty when nothing. */
export function arabicFaceProblems(
  input: { styles: SourceText[]; markup: SourceText[]; scripts: SourceText[] },
  faces: readonly FontFace[],
  shipped: readonly string[] = [ARABIC_FONT_FAMILY],
  readFont?: (file: string) => Buffer,
): string[] {
  const problems: string[] = [];
  const isShipped = (family: string): boolean => shipped.some((s) => s.toLowerCase() === family.toLowerCase());
  const allowed = (family: string): boolean => isShipped(family) || SYSTEM_FAMILIES.has(family.toLowerCase()) || family.startsWith('var(');
  let drawn = '';

  for (const { file, text } of input.styles) {
    for (const { selector, body } of rulesOf(text)) {
      if (selector.startsWith('@font-face')) continue;
      const family = /font-family\s*:\s*([^;]+)/i.exec(body)?.[1] ?? null;
      const families = family ? familiesOf(family) : [];
      for (const f of families) if (!allowed(f)) problems.push(`${file}: "${selector}" names the face '${f}', which the app does not ship`);
      for (const m of body.matchAll(/content\s*:\s*([^;]+)/gi)) {
        const added = [...m[1].matchAll(/'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g)].map((s) => cssString(s[1] ?? s[2] ?? '')).join('');
        if (!ARABIC.test(added)) continue;
        drawn += added;
        if (!families[0] || !isShipped(families[0])) {
          problems.push(
            `${file}: "${selector}" adds Arabic text (${JSON.stringify(added)}) in ${families[0] ? `'${families[0]}'` : 'an inherited face'}, not in '${shipped[0]}'`,
          );
        }
      }
    }
  }
  for (const { file, text } of input.scripts) {
    // canvas fonts and inline styles: a family list ending in a generic family
    for (const m of text.matchAll(/'([^'\n]*?(?:serif|monospace))'|"([^"\n]*?(?:serif|monospace))"|`([^`\n]*?(?:serif|monospace))`/g)) {
      const font = m[1] ?? m[2] ?? m[3] ?? '';
      const list = font.replace(/^.*?\d+(?:px|pt|em|rem)\s+/, '').replace(/^font-family\s*:\s*/i, '');
      for (const f of familiesOf(list)) if (!allowed(f)) problems.push(`${file}: the font "${font}" names the face '${f}', which the app does not ship`);
    }
  }
  for (const { text } of [...input.markup, ...input.scripts]) drawn += (text.match(ARABIC_ALL) ?? []).join('');
  if (drawn) {
    for (const miss of missingCharacters(drawn, faces, readFont)) {
      const cp = `U+${miss.codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
      problems.push(`the character ${cp} (${String.fromCodePoint(miss.codePoint)}) is not in the shipped font`);
    }
  }
  return problems;
}

function filesUnder(dir: string, ext: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, ext));
    else if (ext.test(name) && !/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** The check over the app in a repository folder: its style sheets, page and scripts. */
export function appArabicFaceProblems(root: string): string[] {
  const read = (path: string): SourceText => ({ file: relative(root, path), text: readFileSync(path, 'utf8') });
  return arabicFaceProblems(
    {
      styles: filesUnder(join(root, 'app/styles'), /\.css$/).map(read),
      markup: [read(join(root, 'app/index.html'))],
      scripts: filesUnder(join(root, 'app/src'), /\.ts$/).map(read),
    },
    installedFontFaces(),
  );
}

/** A build step that stops the build when the check finds anything. */
export function arabicFacesCheck(root: string): Plugin {
  return {
    name: 'arabic-faces-check',
    apply: 'build',
    buildStart() {
      const problems = appArabicFaceProblems(root);
      if (problems.length) this.error(`Arabic drawn with a face the app does not ship:\n  ${problems.join('\n  ')}`);
    },
  };
}
