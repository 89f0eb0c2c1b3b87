// Message texts from a fixed seed: a few common words, a long tail of rare ones, and the words
// the search benchmark asks for at known rates.

/** A small, fast generator with a fixed seed, so every run writes the same line. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const COMMON = [
  'the',
  'a',
  'to',
  'and',
  'you',
  'is',
  'for',
  'we',
  'i',
  'it',
  'of',
  'on',
  'can',
  'your',
  'thanks',
  'hi',
  'please',
  'will',
  'at',
  'be',
  'today',
  'tomorrow',
  'ok',
  'great',
  'call',
  'time',
  'when',
  'yes',
];
const SYLLABLES = ['ka', 'lo', 'mi', 'ren', 'tas', 'pu', 'vel', 'dor', 'sin', 'bra', 'qui', 'zel', 'mon', 'ter', 'fi'];

/** Words a query looks for, each with the share of messages that hold one of its forms. */
export const PLANTED = [
  { forms: ['order', 'orders', 'ordered'], share: 0.1 },
  { forms: ['delivery', 'delivered'], share: 0.05 },
  { forms: ['blue'], share: 0.03 },
  { forms: ['appointment', 'appointments', 'appointed'], share: 0.02 },
  { forms: ['vase'], share: 1 / 25_000 },
] as const;

export interface TextMaker {
  (): string;
}

/** Texts of 4–16 words: function words often, then a Zipf tail over 30,000 made-up words. */
export function textMaker(random: () => number): TextMaker {
  const tail: string[] = [];
  const taken = new Set<string>();
  while (tail.length < 30_000) {
    const parts = 2 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < parts; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    if (!taken.has(word)) {
      taken.add(word);
      tail.push(word);
    }
  }
  // Zipf weights 1/rank over the tail, as a running total to draw from.
  const totals = new Float64Array(tail.length);
  let sum = 0;
  for (let i = 0; i < tail.length; i++) totals[i] = sum += 1 / (i + 1);
  const rare = () => {
    const target = random() * sum;
    let lo = 0;
    let hi = totals.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (totals[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    return tail[lo];
  };
  return () => {
    const words: string[] = [];
    const length = 4 + Math.floor(random() * 13);
    for (let i = 0; i < length; i++) words.push(random() < 0.5 ? COMMON[Math.floor(random() * COMMON.length)] : rare());
    for (const { forms, share } of PLANTED) {
      if (random() < share)
        words.splice(Math.floor(random() * words.length), 0, forms[Math.floor(random() * forms.length)]);
    }
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    return `${words.join(' ')}${random() < 0.3 ? '?' : '.'}`;
  };
}
