// Turkish reading (okunuş) of the vowelled Uthmani Arabic text, in Turkish letters with circumflexes.
//
// Style, applied the same way to every verse:
// - Consonants: b t s(ث) c h(ح) h(خ) d z(ذ) r z s ş s(ص) d(ض) t(ط) z(ظ) ğ(غ) f k(ق) k l m n h v y;
//   hamza and ‘ayn are written "'" inside a word and left out at the start of a written word.
// - Long vowels â î û (also for the small alif, small wāw and small yā); diphthongs "ey"/"ay", "ev"/"av".
// - Short vowels follow the customary thin/thick choice: fatha e/a, kasra i/ı, damma ü/u.
//   Fatha is "a" on خ ص ض ط ظ غ ق ح ع ر; before a خ ص ض ط ظ غ ق of the same word (unless the fatha
//   stands on و ف ي ك, a word's first ل, or a doubled letter, and that thick letter is itself
//   vowelled: "vekab", "lekad", but "halaka", "müstakîm"); before a vowelless ع or ح; before a
//   vowelless ر followed by ص ض ط ظ ("ard"); and before the lām of "Allâh" ("hüvallâhü").
//   Kasra is "ı" only on ص ض ط ظ ق ("sırât", "ğâsikın"; but "âhiret").
//   Damma is "u" on خ ص ض ط ظ غ ق ح ع ر, before one of them or ح ع in the same word, and before the
//   lām of "Allâh"; otherwise "ü". The article's assimilated letter never thickens the vowel before it.
// - Shadda doubles its letter, except on the first letter of a word (that doubling only marks the
//   merging of a final n into it, which the customary reading does not write: "min rabbihim").
// - Hamzat al-wasl: at the start of a verse it is read "E" for the article, "A" for Allâh, and "İ"
//   or "U"/"Ü" for other words; inside a verse it is silent and the word is joined to the one before,
//   whose final long vowel is shortened ("fî" + "l'ukad" → "fil'ukad").
// - The article: with a sun letter it assimilates and the words stay joined ("Bismillâhirrahmânirrahîm",
//   "yevmiddîn", "birabbinnâs"); with a moon letter its "l" closes the word before and the noun is
//   written apart ("sırâtal müstakîm", "birabbil felak"), with "'" in place of the space before
//   ‘ayn ("rabbil'âlemîn"). At the start of a verse article and noun are one word ("Elhamdü").
// - Tanwin is "n" after its vowel; before hamzat al-wasl it takes a helping "i" ("nûhunibneh").
//   A final n or tanwin is written "n" whatever follows (no assimilation or iqlab written).
// - The conjunctions "ve"/"fe" are written apart before a hamza, before common particles and, given
//   the text's word list (wordIndex), before any word that also stands alone in the text
//   ("ve iyyâke", "ve lem yûled", "ve rabbükel ekram"); otherwise they stay joined, which keeps
//   words that begin with و/ف whole ("vekab"). The vocative "yâ" is written apart ("yâ eyyühennâs").
// - A stop sign (ۗ ۘ ۚ) before a word with hamzat al-wasl is read as a pause: the word before takes
//   its pause form and the next starts afresh ("...ve lesseyyi'eh idfa' billetî"). Elsewhere the
//   reading runs on through the verse.
// - Each verse ends in its pause form: final short vowels and tanwin kasra/damma drop, tanwin fatha
//   becomes "â", tâ marbûta becomes "h", and the long vowel of a pronoun's "hû"/"hî" drops.
// - Disjointed letters at the start of a surah are read by their names ("Elif lâm mîm").
// - Only the first letter of a verse is a capital.

/** A consonant of the reading, with what the vowel rules need to know about it. */
interface Cons {
  k: 'C';
  ar: string;
  out: string;
  gem: boolean;
  wordStart: boolean;
  /** The assimilated first half comes from the article (sun letters, "ellezî", "Allâh"). */
  fromArticle: boolean;
  allahLam: boolean;
  taMarbuta: boolean;
  /** Followed by no vowel of its own. Filled in by finishWord. */
  sakin: boolean;
  /** Written with no mark at all: merges into a doubled letter after it ("abedtüm"). */
  bare: boolean;
}

interface Vowel {
  k: 'V';
  v: 'a' | 'i' | 'u';
  long: boolean;
  tanwin: boolean;
  /** Long vowel of the pronoun's "hû"/"hî", dropped at a pause. */
  silah: boolean;
  /** Fixed rendering, for the helping vowels of hamzat al-wasl. */
  fixed?: string;
  /** Short while reading on, long at a pause (the alif of "ene"). */
  pauseLong?: boolean;
}

/** A written separator: " " between words, "'" where an article meets ‘ayn or hamza. */
interface Sep {
  k: 'S';
  text: ' ' | "'";
}

type Seg = Cons | Vowel | Sep;

const FATHA = '\u064E';
const DAMMA = '\u064F';
const KASRA = '\u0650';
const SHADDA = '\u0651';
const ROUND_ZERO = '\u0652'; // in this text: the letter is not pronounced
const SUKUN = '\u06E1';
const DAGGER_ALIF = '\u0670';
const HAMZA_ABOVE = '\u0654';
const HAMZA_BELOW = '\u0655';
const SMALL_WAW = '\u06E5';
const SMALL_YEH = '\u06E6';
const SMALL_HIGH_YEH = '\u06E7';
const SMALL_HIGH_NOON = '\u06E8';
const UPRIGHT_ZERO = '\u06E0';
const SMALL_HIGH_MEEM = '\u06E2';
const SMALL_LOW_MEEM = '\u06ED';
const TATWEEL = '\u0640';
const WASL = '\u0671';

const TANWIN: Record<string, 'a' | 'i' | 'u'> = {
  '\u064B': 'a',
  '\u0657': 'a', // fathatan (the second is the staggered form of this text)
  '\u064C': 'u',
  '\u065E': 'u',
  '\u064D': 'i',
  '\u0656': 'i',
};
const VOWEL: Record<string, 'a' | 'i' | 'u'> = { [FATHA]: 'a', [DAMMA]: 'u', [KASRA]: 'i' };

const CONSONANT: Record<string, string> = {
  ب: 'b',
  ت: 't',
  ث: 's',
  ج: 'c',
  ح: 'h',
  خ: 'h',
  د: 'd',
  ذ: 'z',
  ر: 'r',
  ز: 'z',
  س: 's',
  ش: 'ş',
  ص: 's',
  ض: 'd',
  ط: 't',
  ظ: 'z',
  ع: "'",
  غ: 'ğ',
  ف: 'f',
  ق: 'k',
  ك: 'k',
  ل: 'l',
  م: 'm',
  ن: 'n',
  ه: 'h',
  و: 'v',
  ي: 'y',
  ة: 't',
  ء: "'",
  أ: "'",
  إ: "'",
  ؤ: "'",
  ئ: "'",
};
const HAMZA_LETTERS = new Set(['ء', 'أ', 'إ', 'ؤ', 'ئ']);
const THICK = new Set(['خ', 'ص', 'ض', 'ط', 'ظ', 'غ', 'ق']);
const GUTTURAL = new Set(['ح', 'ع']);
const EMPHATIC = new Set(['ص', 'ض', 'ط', 'ظ']);
/** Thick letters whose kasra is read "ı" (خ and غ keep "i": "âhiret"). */
const THICK_KASRA = new Set(['ص', 'ض', 'ط', 'ظ', 'ق']);
/** Marks dropped before reading: pause signs, ornaments, maddah and the imāla/tas'hīl dots. */
const IGNORED = new Set(
  [0x06d6, 0x06d7, 0x06d8, 0x06d9, 0x06da, 0x06db, 0x06dc, 0x06de, 0x06e9, 0x06e4, 0x0653, 0x06ec, 0x06df, 0x06ea, 0x06eb].map((cp) =>
    String.fromCodePoint(cp),
  ),
);
/** The dot of imāla ("mecrâhâ") stands where a fatha is read. */
const IMALA = /\u065C/g;
/** Stop signs where a reader pauses: stopping preferred (ۗ), compulsory (ۘ), permitted (ۚ). */
const STOP_SIGN = /\u06D7|\u06D8|\u06DA/;

const LETTER_NAMES: Record<string, string> = {
  ا: 'elif',
  ل: 'lâm',
  م: 'mîm',
  ص: 'sâd',
  ر: 'râ',
  ك: 'kâf',
  ه: 'hâ',
  ي: 'yâ',
  ع: 'ayn',
  ط: 'tâ',
  س: 'sîn',
  ح: 'hâ',
  ق: 'kâf',
  ن: 'nûn',
};
const HARAKA = /[\u064B-\u0652\u0656\u0657\u065E\u06E1\u0670]/;

/** Words after "ve"/"fe" that are written apart even without a word list (vowelled, as after normalise). */
const PARTICLES = new Set([
  'لَمۡ',
  'لَن',
  'لَنۡ',
  'لَا',
  'مَا',
  'مِن',
  'مِنۡ',
  'مَن',
  'مَنۡ',
  'قَدۡ',
  'لَقَدۡ',
  'لَوۡ',
  'لَوۡلَا',
  'هُوَ',
  'هِيَ',
  'هُمۡ',
  'هُمَا',
  'هُنَّ',
  'فِي',
  'عَلَىٰ',
  'عَن',
  'عَنۡ',
  'لَٰكِن',
  'لَٰكِنَّ',
  'لَهُۥ',
  'لَهَا',
  'لَهُمۡ',
  'لَكُمۡ',
  'لَنَا',
  'لَكَ',
  'لِي',
  'كَذَٰلِكَ',
]);

interface Unit {
  base: string;
  marks: string;
}

function units(word: string): Unit[] {
  const list: Unit[] = [];
  for (const ch of word) {
    const cp = ch.codePointAt(0)!;
    const isBase = (cp >= 0x0621 && cp <= 0x064a) || ch === WASL || ch === TATWEEL;
    if (isBase || list.length === 0) list.push({ base: ch, marks: '' });
    else list[list.length - 1].marks += ch;
  }
  return list;
}

function skeleton(word: string): string {
  return Array.from(word)
    .filter((ch) => /[\u0621-\u064A]/.test(ch))
    .join('');
}

/** Splits "ve"/"fe" before a hamza or a particle, and the vocative "yâ", into words of their own. */
function splitPrefixes(word: string, known?: ReadonlySet<string>): string[] {
  const u = units(word);
  const plainFatha = u[0]?.marks === FATHA || u[0]?.marks === SHADDA + FATHA || u[0]?.marks === FATHA + SHADDA;
  if (u.length >= 3 && (u[0].base === 'و' || u[0].base === 'ف') && plainFatha && u[1].base !== WASL) {
    const rest = u
      .slice(1)
      .map((x) => x.base + x.marks)
      .join('');
    const restStartsWord = !u[1].marks.includes(SUKUN) && !u[1].marks.includes(SHADDA);
    if (HAMZA_LETTERS.has(u[1].base) || PARTICLES.has(rest) || (restStartsWord && known?.has(rest))) {
      return [u[0].base + u[0].marks, ...splitPrefixes(rest, known)];
    }
  }
  // Vocative yā / attention hā written with a small alif: "يَـٰٓأَيُّهَا", "يَٰقَوۡمِ", "هَٰٓأَنتُمۡ".
  if (u.length >= 4 && (u[0].base === 'ي' || u[0].base === 'ه') && u[0].marks.startsWith(FATHA)) {
    let i = 1;
    let prefix = u[0].base + u[0].marks;
    if (u[0].marks.includes(DAGGER_ALIF)) {
      // the small alif sits on the letter itself
    } else if (u[1].base === TATWEEL && u[1].marks.includes(DAGGER_ALIF) && !u[1].marks.includes(HAMZA_ABOVE)) {
      prefix += u[1].base + u[1].marks;
      i = 2;
    } else {
      return [word];
    }
    const next = u[i];
    const isYa = u[0].base === 'ي';
    if (isYa || HAMZA_LETTERS.has(next.base) || (next.base === TATWEEL && next.marks.includes(HAMZA_ABOVE))) {
      if (u.length - i >= 2)
        return [
          prefix,
          u
            .slice(i)
            .map((x) => x.base + x.marks)
            .join(''),
        ];
    }
  }
  return [word];
}

function cons(ar: string, out: string, wordStart: boolean, extra: Partial<Cons> = {}): Cons {
  return { k: 'C', ar, out, gem: false, wordStart, fromArticle: false, allahLam: false, taMarbuta: false, sakin: true, bare: false, ...extra };
}

function vowel(v: 'a' | 'i' | 'u', extra: Partial<Vowel> = {}): Vowel {
  return { k: 'V', v, long: false, tanwin: false, silah: false, ...extra };
}

/** The reading of one Arabic word, and whether it begins with hamzat al-wasl. */
interface Word {
  segs: Seg[];
  wasl: boolean;
}

function lastVowel(segs: Seg[]): Vowel | undefined {
  const last = segs[segs.length - 1];
  return last && last.k === 'V' ? last : undefined;
}

/** Lengthens the short vowel at the end of segs into v; true when there was one to lengthen. */
function lengthen(segs: Seg[], v?: 'a' | 'i' | 'u', silah = false): boolean {
  const last = lastVowel(segs);
  if (!last || last.tanwin || last.fixed) return false;
  if (v && last.v !== v && !last.long) return false;
  if (!last.long) {
    last.long = true;
    last.silah = silah;
  }
  return true;
}

function readWord(word: string, verseStart: boolean): Word {
  const u = units(word);
  const segs: Seg[] = [];
  let wasl = false;
  let i = 0;

  const nothingBefore = () => verseStart && segs.length === 0;

  while (i < u.length) {
    const { base, marks } = u[i];
    const atStart = segs.length === 0 && i === 0;

    if (base === WASL) {
      if (i === 0) wasl = true;
      const next = u[i + 1];
      const after = u[i + 2];
      const isArticleLam = next?.base === 'ل' && (next.marks.includes(SUKUN) || next.marks === '' || next.marks.includes(SHADDA));
      if (isArticleLam && nothingBefore()) {
        const allah = next.marks === '' && after?.base === 'ل' && isAllahLam(after, u[i + 3]);
        segs.push(vowel(allah ? 'a' : 'i', { fixed: allah ? 'a' : 'e' }));
      } else if (nothingBefore()) {
        segs.push(vowel('i', { fixed: waslVowel(u, i) }));
      }
      i++;
      continue;
    }

    if (base === TATWEEL) {
      if (marks.includes(HAMZA_ABOVE)) {
        pushConsonant(segs, 'ء', marks, atStart);
      } else {
        if (marks.includes(DAGGER_ALIF)) lengthen(segs, 'a');
        if (marks.includes(SMALL_WAW)) lengthen(segs, 'u');
        if (marks.includes(SMALL_YEH) || marks.includes(SMALL_HIGH_YEH)) lengthen(segs, 'i');
        if (marks.includes(SMALL_HIGH_NOON)) segs.push(cons('ن', 'n', false));
      }
      i++;
      continue;
    }

    if (base === 'ا') {
      if (marks.includes(HAMZA_ABOVE) || marks.includes(HAMZA_BELOW)) {
        pushConsonant(segs, 'ء', marks, atStart);
      } else if (marks.includes(UPRIGHT_ZERO)) {
        // "ene": silent while reading on, long at a pause
        const last = lastVowel(segs);
        if (last) last.pauseLong = true;
      } else if (!marks.includes(ROUND_ZERO) && !marks.includes(DAGGER_ALIF)) {
        lengthen(segs, 'a');
      }
      i++;
      continue;
    }

    if (base === 'ى' || base === 'ي' || base === 'و') {
      const hasVowel = Object.keys(VOWEL).some((m) => marks.includes(m)) || Object.keys(TANWIN).some((m) => marks.includes(m));
      if (marks.includes(HAMZA_BELOW) || marks.includes(HAMZA_ABOVE)) {
        pushConsonant(segs, 'ء', marks, atStart);
      } else if (marks.includes(ROUND_ZERO)) {
        // written but not read
      } else if (marks.includes(DAGGER_ALIF) && !hasVowel) {
        lengthen(segs, 'a'); // "salât", "Mûsâ"
      } else if (hasVowel || marks.includes(SHADDA) || marks.includes(SUKUN) || atStart) {
        pushConsonant(segs, base === 'ى' ? 'ي' : base, marks, atStart);
      } else {
        const want = base === 'و' ? 'u' : base === 'ي' ? 'i' : undefined;
        const last = lastVowel(segs);
        if (base === 'ى' && last && !last.tanwin && (last.v === 'a' || last.v === 'i')) lengthen(segs);
        else if (want && last && !last.long && !last.tanwin && last.v === 'a')
          pushConsonant(segs, base, marks, false); // "asav"
        else if (want) lengthen(segs, want);
        if (marks.includes(SMALL_HIGH_YEH)) lengthen(segs, 'i');
      }
      i++;
      continue;
    }

    if (CONSONANT[base] === undefined) {
      i++;
      continue;
    }

    // The article's lām assimilated into a doubled sun letter: "ٱلرَّحۡمَٰنِ", "لِلنَّاسِ".
    if (base === 'ل' && marks === '' && i + 1 < u.length && u[i + 1].marks.includes(SHADDA) && i > 0) {
      const allah = isAllahLam(u[i + 1], u[i + 2]);
      i++;
      pushConsonant(segs, u[i].base, u[i].marks, false, { fromArticle: true, allahLam: allah });
      i++;
      continue;
    }

    // The article's lām before a moon letter, after something it is read with.
    const verseInitialArticle = verseStart && i === 1 && u[0].base === WASL;
    if (base === 'ل' && marks.includes(SUKUN) && isArticlePosition(u, i) && !verseInitialArticle) {
      segs.push(cons('ل', 'l', false));
      const next = u[i + 1];
      segs.push({ k: 'S', text: next?.base === 'ع' ? "'" : ' ' });
      i++;
      continue;
    }

    // "ٱلَّذِي", "ٱلَّيۡلِ": the article's lām merged into a doubled lām.
    const mergedLam = base === 'ل' && marks.includes(SHADDA) && i > 0 && u[i - 1].base === WASL;
    const allahLam = base === 'ل' && isAllahLam(u[i], u[i + 1]) && i > 0 && u[i - 1].base === 'ل';
    pushConsonant(segs, base, marks, atStart, { fromArticle: mergedLam, allahLam });
    i++;
  }
  finishWord(segs);
  return { segs, wasl };
}

/** A lām with shadda and fatha followed by a vowelled hā: the lām of "Allâh". */
function isAllahLam(lam: Unit | undefined, ha: Unit | undefined): boolean {
  if (!lam || lam.base !== 'ل' || !lam.marks.includes(SHADDA) || !lam.marks.includes(FATHA) || lam.marks.includes(DAGGER_ALIF)) return false;
  return !!ha && ha.base === 'ه' && !ha.marks.includes(SUKUN);
}

/** A lām with sukun is the article after ٱ, or as the second lām of "لِلۡ"/"لَلۡ" (after وَ/فَ). */
function isArticlePosition(u: Unit[], i: number): boolean {
  if (i > 0 && u[i - 1].base === WASL) return true;
  if (i > 0 && u[i - 1].base === 'ل' && (u[i - 1].marks.includes(KASRA) || u[i - 1].marks.includes(FATHA))) {
    const start = i - 1;
    return start === 0 || (start === 1 && (u[0].base === 'و' || u[0].base === 'ف'));
  }
  return false;
}

/** The vowel of hamzat al-wasl read at the start of a verse: "U"/"Ü" when the word's third letter has damma. */
function waslVowel(u: Unit[], i: number): string {
  // skip the first consonant (sakin or doubled) to the one whose vowel decides
  let j = i + 1;
  const first = u[j];
  if (!first) return 'i';
  if (first.marks.includes(SHADDA)) return first.marks.includes(DAMMA) ? 'u' : 'i';
  j++;
  while (j < u.length && u[j].base === TATWEEL) j++;
  const third = u[j];
  if (third && third.marks.includes(DAMMA)) return THICK.has(first.base) || GUTTURAL.has(first.base) ? 'u' : 'ü';
  return 'i';
}

function pushConsonant(segs: Seg[], base: string, marks: string, wordStart: boolean, extra: Partial<Cons> = {}): void {
  const c = cons(base, CONSONANT[base] ?? '', wordStart, {
    gem: marks.includes(SHADDA),
    taMarbuta: base === 'ة',
    bare: marks === '',
    ...extra,
  });
  if (marks.includes(ROUND_ZERO) && !HAMZA_LETTERS.has(base) && base !== 'ء') return; // not read
  segs.push(c);
  let v: 'a' | 'i' | 'u' | undefined;
  let tanwin = false;
  for (const m of marks) {
    if (VOWEL[m]) v = VOWEL[m];
    if (TANWIN[m]) {
      v = TANWIN[m];
      tanwin = true;
    }
  }
  // A vowel followed by the small meem marks tanwin read with iqlab ("alîmün basîr").
  if (v && !tanwin && base !== 'ن' && (marks.includes(SMALL_HIGH_MEEM) || marks.includes(SMALL_LOW_MEEM))) tanwin = true;
  // A small alif carrying a hamza is only its seat: "feddâra'tüm".
  const hamzaSeat = marks.includes(DAGGER_ALIF + HAMZA_ABOVE);
  const longA = marks.includes(DAGGER_ALIF) && !hamzaSeat;
  if (!v && longA) v = 'a';
  if (v) {
    const vw = vowel(v, { tanwin, long: !tanwin && longA });
    if (extra.allahLam) vw.long = true;
    segs.push(vw);
  }
  if (hamzaSeat) segs.push(cons('ء', "'", false));
  if (marks.includes(SMALL_WAW)) lengthen(segs, 'u', true);
  if (marks.includes(SMALL_YEH)) lengthen(segs, 'i', true);
  if (marks.includes(SMALL_HIGH_YEH)) lengthen(segs, 'i');
}

function finishWord(segs: Seg[]): void {
  for (let j = 0; j < segs.length; j++) {
    const s = segs[j];
    if (s.k === 'C') s.sakin = segs[j + 1]?.k !== 'V';
  }
}

/** Drops marks that do not change the reading; turns the maddah on a hamza into hamza + long â. */
function normalise(text: string): string {
  return text
    .replace(/\u0622/g, 'ءَا')
    .replace(/أ\u064E?\u0653/g, 'أَا')
    .split('')
    .filter((ch) => !IGNORED.has(ch))
    .join('')
    .replace(IMALA, FATHA)
    .replace(/\u2009/g, '');
}

/** The set of vowelled words of a text, used to tell "ve"/"fe" + word from words that begin with و/ف. */
export function wordIndex(verses: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const verse of verses) {
    if (typeof verse !== 'string') continue;
    for (const w of normalise(verse).split(/\s+/)) if (w) words.add(w);
  }
  return words;
}

/** The Turkish reading of one verse of the vowelled Uthmani text; `words` (see wordIndex) refines word splitting. */
export function transliterateVerse(arabic: string, words?: ReadonlySet<string>): string {
  if (typeof arabic !== 'string') return '';
  // Words are read one by one; a stop sign ends the word it stands on.
  const rawWords: string[] = [];
  const stopAfter = new Set<number>();
  for (const token of arabic.replace(/\u2009/g, '').split(/\s+/)) {
    const w = normalise(token);
    if (/[\u0621-\u064A\u0671]/.test(w)) rawWords.push(w);
    if (STOP_SIGN.test(token) && rawWords.length > 0) stopAfter.add(rawWords.length - 1);
  }
  if (rawWords.length === 0) return '';

  const pieces: string[] = [];
  let k = 0;
  // Disjointed letters at the start of a verse: no vowel marks at all.
  while (k < rawWords.length && k === 0 && !HARAKA.test(rawWords[k])) {
    const names = skeleton(rawWords[k])
      .split('')
      .map((ch) => LETTER_NAMES[ch] ?? '');
    pieces.push(names.filter(Boolean).join(' '));
    k++;
  }

  // Reading runs on within a verse; only at a stop sign before hamzat al-wasl does the reader
  // pause and start the next word afresh, which keeps "...seyyi'eh idfa' billetî" apart.
  let verse: Seg[] = [];
  let first = true;
  for (let n = k; n < rawWords.length; n++) {
    const parts = splitPrefixes(rawWords[n], words);
    parts.forEach((w, p) => {
      const freshStart = first || (p === 0 && stopAfter.has(n - 1) && units(w)[0]?.base === WASL);
      if (freshStart && !first) {
        applyPause(verse);
        pieces.push(render(verse));
        verse = [];
      }
      const read = readWord(w, freshStart);
      if (!freshStart) {
        if (read.wasl || startsVowelless(read.segs)) joinWasl(verse);
        else verse.push({ k: 'S', text: ' ' });
      }
      verse.push(...read.segs);
      first = false;
    });
  }
  applyPause(verse);
  const text = render(verse);
  if (text) pieces.push(text);
  const out = pieces.join(' ').replace(/\s+/g, ' ').trim();
  return out ? out.charAt(0).toLocaleUpperCase('tr') + out.slice(1) : '';
}

/** A word that begins with a vowelless consonant ("لۡيَقۡطَعۡ") is read on from the word before. */
function startsVowelless(segs: Seg[]): boolean {
  return segs[0]?.k === 'C' && segs[1]?.k !== 'V';
}

/** Prepares the end of the verse so far for a following word that starts with hamzat al-wasl. */
function joinWasl(verse: Seg[]): void {
  const last = verse[verse.length - 1];
  if (!last) return;
  if (last.k === 'V') {
    if (last.tanwin) {
      last.tanwin = false;
      verse.push(cons('ن', 'n', false, { sakin: false }), vowel('i'));
    } else if (last.long) {
      last.long = false;
      last.silah = false;
    }
  } else if (last.k === 'C') {
    last.sakin = false;
    verse.push(vowel('i'));
  }
}

function applyPause(verse: Seg[]): void {
  const last = verse[verse.length - 1];
  if (!last) return;
  if (last.k === 'V') {
    const c = verse[verse.length - 2];
    const onTaMarbuta = c && c.k === 'C' && c.taMarbuta;
    if (last.pauseLong) {
      last.long = true;
    } else if (last.tanwin && last.v === 'a' && !onTaMarbuta) {
      last.tanwin = false;
      last.long = true;
    } else if (!last.long || last.silah) {
      verse.pop();
    }
  }
  const end = verse[verse.length - 1];
  if (end && end.k === 'C') {
    end.sakin = true;
    if (end.taMarbuta) end.out = 'h';
  }
}

function nextConsonant(verse: Seg[], from: number): Cons | undefined {
  for (let j = from; j < verse.length; j++) {
    const s = verse[j];
    if (s.k === 'S') return undefined;
    if (s.k === 'C') return s;
  }
  return undefined;
}

function ownConsonant(verse: Seg[], at: number): Cons | undefined {
  const s = verse[at - 1];
  return s && s.k === 'C' ? s : undefined;
}

function renderVowel(verse: Seg[], at: number): string {
  const v = verse[at] as Vowel;
  if (v.fixed) return v.fixed;
  const own = ownConsonant(verse, at);
  const ar = own?.ar ?? '';
  let text: string;
  if (v.long) {
    text = v.v === 'a' ? 'â' : v.v === 'i' ? 'î' : 'û';
  } else {
    let next = v.tanwin ? undefined : nextConsonant(verse, at + 1);
    // a vowelless r lets an emphatic letter behind it colour the fatha: "ard"
    if (v.v === 'a' && next && next.ar === 'ر' && next.sakin && !next.gem) {
      const behind = nextConsonant(verse, verse.indexOf(next) + 1);
      if (behind && EMPHATIC.has(behind.ar)) next = behind;
    }
    const counts = next && (!next.fromArticle || next.allahLam) ? next : undefined;
    const beforeAllah = !!counts?.allahLam;
    if (v.v === 'a') {
      const ownThick = THICK.has(ar) || GUTTURAL.has(ar) || ar === 'ر';
      // the prefix-like letters keep a thin e: "vekab", "fekâle", "yekûlü", "kesayyibin", "lekad"
      const thinBearer = ar === 'و' || ar === 'ف' || ar === 'ي' || ar === 'ك' || (ar === 'ل' && !!own?.wordStart) || !!own?.gem;
      const beforeThick = !!counts && THICK.has(counts.ar) && (counts.sakin || !thinBearer);
      const beforeGuttural = !!counts && GUTTURAL.has(counts.ar) && counts.sakin;
      text = ownThick || beforeThick || beforeGuttural || beforeAllah ? 'a' : 'e';
    } else if (v.v === 'i') {
      text = THICK_KASRA.has(ar) ? 'ı' : 'i';
    } else {
      const ownThick = THICK.has(ar) || GUTTURAL.has(ar) || ar === 'ر';
      const beforeThick = !!counts && (THICK.has(counts.ar) || GUTTURAL.has(counts.ar));
      text = ownThick || beforeThick || beforeAllah ? 'u' : 'ü';
    }
  }
  return v.tanwin ? `${text}n` : text;
}

function render(verse: Seg[]): string {
  let out = '';
  for (let j = 0; j < verse.length; j++) {
    const s = verse[j];
    if (s.k === 'S') {
      if (s.text === ' ') out += ' ';
      else if (out && !out.endsWith(' ')) out += "'";
      continue;
    }
    if (s.k === 'V') {
      out += renderVowel(verse, j);
      continue;
    }
    let letter = s.out;
    if (letter === "'") {
      // hamza and ‘ayn are not written at the start of a written word, nor twice
      if (!out || out.endsWith(' ') || out.endsWith("'")) continue;
      out += "'";
      continue;
    }
    const prev = verse[j - 1];
    const afterBare = prev?.k === 'C' && prev.bare && !s.wordStart;
    if (s.gem && (!s.wordStart || s.fromArticle) && !afterBare) letter += letter;
    out += letter;
  }
  return out;
}
