// Finding where each verse starts in a whole-surah recording from the sound itself. The
// recording's pauses are the candidates; the surah's verse count and the length of each verse's
// Arabic text (in letters) tell which pauses end verses: of all ways to cut the speech into as many
// pieces as there are verses at pauses, the one whose pieces' speaking times best follow the verses'
// lengths wins (dynamic programming over the pauses), longer pauses being likelier verse ends. A
// reciter's pauses inside long verses and repeated phrases only lengthen a piece a little; where
// the best cut is not clearly better than another that moves a verse start by more than a second,
// or the pieces fit the texts poorly, no timings are given at all.
import { decodeStream } from './codec';

/** Length of one loudness frame, in seconds. */
export const FRAME_S = 0.01;

/** The loudness of a recording, frame by frame, in dB below full scale. */
export interface Loudness {
  db: Float32Array;
  /** The length of a frame in seconds: whole samples near FRAME_S. */
  frameSeconds: number;
}

/** Measures a recording's loudness in 10 ms frames, decoding it piece by piece. */
export async function loudnessOf(bytes: Uint8Array): Promise<Loudness> {
  const frames: number[] = [];
  let size = 0;
  let sum = 0;
  let n = 0;
  let rate = 0;
  await decodeStream(bytes, (pcm, r) => {
    rate = r;
    size ||= Math.max(1, Math.round(rate * FRAME_S));
    for (let i = 0; i < pcm.length; i++) {
      sum += pcm[i] * pcm[i];
      if (++n === size) {
        frames.push(10 * Math.log10(sum / n + 1e-12));
        sum = 0;
        n = 0;
      }
    }
  });
  if (n > 0) frames.push(10 * Math.log10(sum / n + 1e-12));
  return { db: Float32Array.from(frames), frameSeconds: size / rate };
}

/** The letters of an Arabic verse text: its consonants and long vowels, without the marks. */
export function arabicLetters(text: string): number {
  const m = text.match(/[\u0621-\u063A\u0641-\u064A\u0671-\u06D3\u06E5\u06E6]|\u0670/g);
  return m ? m.length : 0;
}

/** The opening formula a reciter may say before the first verse of a surah. */
export const OPENING_FORMULA_LETTERS = arabicLetters('بسم الله الرحمن الرحيم');

export interface AlignOptions {
  /**
   * Letters of an opening formula that may come before the first verse (not a verse of the
   * surah); both readings are tried and the better kept.
   */
  openingLetters?: number;
}

export interface Alignment {
  /** Each verse's start in seconds; null when the fit is too poor to trust. */
  starts: number[] | null;
  /** Why no timings were given, when none were. */
  reason?: string;
  /** How far the worst verse's speaking time is from what its text suggests (ratio, ≥ 1). */
  worstRatio: number;
  /** The typical ratio of a verse's speaking time to what its text suggests (geometric, ≥ 1). */
  spread: number;
  /** The least margin by which the chosen cut beat a cut moving some verse start by over a second. */
  margin: number;
  /** Whether the recording was read as opening with the formula. */
  opening: boolean;
}

// Quiet runs shorter than this are gaps inside speech (stops, breaths between syllables).
const MIN_PAUSE_S = 0.15;
// Speech that comes back for less than this between two pauses is a click or a breath.
const MIN_SPEECH_S = 0.06;
// A verse is marked this long before its speech is heard (the demo recordings mark it as the speech begins).
const LEAD_S = 0;
// Speaking times within this of each other are alike however short the verse (seconds).
const SOFT_S = 0.6;
// How much a short pause counts against a verse end, against the fit of the pieces.
const PAUSE_WEIGHT = 0.35;
// A cut must beat every cut that moves a verse start by more than a second by this much.
const MIN_MARGIN = 0.08;
// A piece may speak at most this much longer or shorter than its text suggests, and the pieces
// typically at most MAX_SPREAD so (the demo voices' right readings stay below 1.3 and 1.1, a
// recording read against another surah's text of as many verses comes out at 1.5 and 1.24 or more).
const MAX_RATIO = 2;
const MAX_SPREAD = 1.2;
// Apart by more than this, two verse starts are different answers.
const SAME_START_S = 1;

interface Pause {
  /** First quiet frame and first frame after. */
  from: number;
  to: number;
}

function percentile(values: Float32Array, q: number): number {
  const sorted = Float32Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(q * (sorted.length - 1))))];
}

/** The pauses of a recording: quiet runs long enough, between its first and last speech. */
export function findPauses(db: Float32Array, frame = FRAME_S): { pauses: Pause[]; first: number; last: number; speech: Uint8Array } | null {
  if (db.length === 0) return null;
  const floor = percentile(db, 0.1);
  const loud = percentile(db, 0.95);
  if (loud - floor < 12) return null;
  const threshold = floor + 0.35 * (loud - floor);
  const speech = new Uint8Array(db.length);
  for (let i = 0; i < db.length; i++) speech[i] = db[i] >= threshold ? 1 : 0;
  // short bursts of sound inside a pause are not speech
  const minSpeech = Math.round(MIN_SPEECH_S / frame);
  for (let i = 0; i < db.length;) {
    if (!speech[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j < db.length && speech[j]) j++;
    if (j - i < minSpeech) speech.fill(0, i, j);
    i = j;
  }
  let first = speech.indexOf(1);
  let last = speech.lastIndexOf(1);
  if (first < 0) return null;
  const minPause = Math.round(MIN_PAUSE_S / frame);
  const pauses: Pause[] = [];
  for (let i = first; i <= last;) {
    if (speech[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j <= last && !speech[j]) j++;
    if (j - i >= minPause) pauses.push({ from: i, to: j });
    else speech.fill(1, i, j);
    i = j;
  }
  first = Math.max(0, first);
  last = last + 1;
  return { pauses, first, last, speech };
}

interface Fit {
  cost: number;
  /** Pause index ending each piece but the last. */
  ends: number[];
  worstRatio: number;
  margin: number;
  /** The typical ratio of a piece's speaking time to its text's (geometric, ≥ 1). */
  spread: number;
}

/**
 * Cuts the speech into `letters.length` pieces at pauses, best first by how the pieces' speaking
 * times follow the letters; null when there are fewer pauses than verse ends.
 */
function cut(pauses: Pause[], speechBefore: number[], total: number, letters: number[], frame: number): Fit | null {
  const K = letters.length;
  const M = pauses.length;
  if (K === 1) return { cost: 0, ends: [], worstRatio: 1, margin: Infinity, spread: 1 };
  if (M < K - 1) return null;
  const lettersTotal = letters.reduce((a, b) => a + b, 0) || 1;
  const rate = total / lettersTotal;
  const expected = letters.map((l) => Math.max(l, 1) * rate);
  // The K-1 longest pauses are what verse ends would be if every verse end were a long pause.
  const lengths = pauses.map((p) => p.to - p.from).sort((a, b) => b - a);
  const reference = lengths[K - 2];
  const pauseCost = pauses.map((p) => PAUSE_WEIGHT * Math.max(0, Math.log(reference / (p.to - p.from))));
  // and a pause longer than those, left inside a verse, counts against it as much
  const skipped = [0];
  for (const p of pauses) skipped.push(skipped[skipped.length - 1] + PAUSE_WEIGHT * Math.max(0, Math.log((p.to - p.from) / reference)));
  const inside = (from: number, to: number): number => skipped[to - 1] - skipped[from];
  // node 0: the start; node j (1..M): pause j-1; node M+1: the end
  const at = (node: number): number => (node === 0 ? 0 : node === M + 1 ? total : speechBefore[node - 1]);
  const pieceCost = (i: number, d: number): number => {
    const r = Math.log((d + SOFT_S) / (expected[i] + SOFT_S));
    return r * r;
  };
  const maxSpan = (i: number): number => MAX_RATIO * 2 * expected[i] + 4 * SOFT_S;
  // forward[i][node]: best cost of verses 0..i with verse i ending at node
  const forward: Float64Array[] = [];
  const back: Int32Array[] = [];
  for (let i = 0; i < K; i++) {
    const f = new Float64Array(M + 2).fill(Infinity);
    const b = new Int32Array(M + 2).fill(-1);
    const endFrom = i === K - 1 ? M + 1 : 1;
    const endTo = i === K - 1 ? M + 1 : M;
    let lo = 0;
    for (let node = endFrom; node <= endTo; node++) {
      const t = at(node);
      const extra = node <= M ? pauseCost[node - 1] : 0;
      if (i === 0) {
        if (t <= maxSpan(0)) {
          f[node] = pieceCost(0, t) + extra + inside(0, node);
          b[node] = 0;
        }
        continue;
      }
      const prev = forward[i - 1];
      while (lo < node && t - at(lo) > maxSpan(i)) lo++;
      for (let p = Math.max(lo, 1); p < node; p++) {
        if (prev[p] === Infinity) continue;
        const c = prev[p] + pieceCost(i, t - at(p)) + extra + inside(p, node);
        if (c < f[node]) {
          f[node] = c;
          b[node] = p;
        }
      }
    }
    forward.push(f);
    back.push(b);
  }
  const cost = forward[K - 1][M + 1];
  if (!Number.isFinite(cost)) return null;
  const ends: number[] = [];
  for (let i = K - 1, node = M + 1; i > 0; i--) {
    node = back[i][node];
    ends.unshift(node);
  }
  // backward[i][node]: best cost of verses i+1..K-1 given that verse i ends at node
  const backward: Float64Array[] = new Array(K);
  backward[K - 1] = new Float64Array(M + 2).fill(Infinity);
  backward[K - 1][M + 1] = 0;
  for (let i = K - 2; i >= 0; i--) {
    const next = backward[i + 1];
    const g = new Float64Array(M + 2).fill(Infinity);
    for (let node = 1; node <= M; node++) {
      const t = at(node);
      let best = Infinity;
      const nFrom = i + 1 === K - 1 ? M + 1 : node + 1;
      const nTo = i + 1 === K - 1 ? M + 1 : M;
      for (let q = nFrom; q <= nTo; q++) {
        const span = at(q) - t;
        if (span > maxSpan(i + 1)) break;
        if (next[q] === Infinity) continue;
        const c = pieceCost(i + 1, span) + (q <= M ? pauseCost[q - 1] : 0) + inside(node, q) + next[q];
        if (c < best) best = c;
      }
      g[node] = best;
    }
    backward[i] = g;
  }
  // For each verse end, the best whole cut that puts it more than a second from the chosen one.
  let margin = Infinity;
  for (let i = 0; i < K - 1; i++) {
    const chosen = pauses[ends[i] - 1];
    for (let node = 1; node <= M; node++) {
      const total2 = forward[i][node] + backward[i][node];
      if (!Number.isFinite(total2)) continue;
      const p = pauses[node - 1];
      if (Math.abs(p.to - chosen.to) * frame <= SAME_START_S) continue;
      margin = Math.min(margin, total2 - cost);
    }
  }
  let worstRatio = 1;
  let squares = 0;
  const nodes = [0, ...ends, M + 1];
  for (let i = 0; i < K; i++) {
    const d = at(nodes[i + 1]) - at(nodes[i]);
    const r = (d + SOFT_S) / (expected[i] + SOFT_S);
    worstRatio = Math.max(worstRatio, r, 1 / r);
    squares += Math.log(r) ** 2;
  }
  return { cost, ends, worstRatio, margin, spread: Math.exp(Math.sqrt(squares / K)) };
}

/** Finds each verse's start in a recording of a surah whose verses have these letter counts. */
export function alignVerses(loudness: Loudness, letters: readonly number[], opts: AlignOptions = {}): Alignment {
  const none = (reason: string, fit?: Fit): Alignment => ({
    starts: null,
    reason,
    worstRatio: fit?.worstRatio ?? Infinity,
    spread: fit?.spread ?? Infinity,
    margin: fit?.margin ?? 0,
    opening: false,
  });
  if (letters.length === 0) return none('the surah has no verses');
  const frame = loudness.frameSeconds;
  const found = findPauses(loudness.db, frame);
  if (!found) return none('no speech could be told from silence');
  const { pauses, first, last, speech } = found;
  // speaking time (seconds) from the first speech to the start of each pause
  const speechBefore: number[] = [];
  let spoken = 0;
  let pos = first;
  for (const p of pauses) {
    for (; pos < p.from; pos++) spoken += speech[pos];
    speechBefore.push(spoken * frame);
    pos = p.to;
  }
  for (; pos < last; pos++) spoken += speech[pos];
  const total = spoken * frame;
  const plain = cut(pauses, speechBefore, total, [...letters], frame);
  const opening = opts.openingLetters ? cut(pauses, speechBefore, total, [opts.openingLetters, ...letters], frame) : null;
  const startsOf = (f: Fit, withOpening: boolean): number[] => {
    const starts = [first, ...f.ends.map((node) => pauses[node - 1].to)].map((at) => Math.max(0, at * frame - LEAD_S));
    return withOpening ? starts.slice(1) : starts;
  };
  const useOpening = opening !== null && (plain === null || opening.cost < plain.cost);
  const fit = useOpening ? opening : plain;
  if (!fit) return none(`the recording has fewer pauses (${pauses.length}) than verse ends (${letters.length - 1})`);
  const starts = startsOf(fit, useOpening);
  // Read with and without the formula alike well, the two readings must agree.
  const other = useOpening ? plain : opening;
  if (other && other.cost - fit.cost < MIN_MARGIN) {
    const alt = startsOf(other, !useOpening);
    if (alt.some((s, i) => Math.abs(s - starts[i]) > SAME_START_S)) {
      return {
        starts: null,
        reason: 'the recording reads as well with an opening formula as without, and the two readings differ',
        worstRatio: fit.worstRatio,
        spread: fit.spread,
        margin: other.cost - fit.cost,
        opening: useOpening,
      };
    }
  }
  const result: Alignment = { starts, worstRatio: fit.worstRatio, spread: fit.spread, margin: fit.margin, opening: useOpening };
  if (fit.worstRatio > MAX_RATIO)
    return { ...result, starts: null, reason: `a verse's speaking time is ${fit.worstRatio.toFixed(1)} times off what its text suggests` };
  if (fit.spread > MAX_SPREAD)
    return { ...result, starts: null, reason: `the verses' speaking times follow their texts poorly (typically ${fit.spread.toFixed(2)} times off)` };
  if (fit.margin < MIN_MARGIN) return { ...result, starts: null, reason: 'the pauses allow another reading that puts a verse start over a second away' };
  return result;
}
