/** What the account screen derives from the account record. */
import type { Account } from '../../account/types';

export const FALLBACK_NAME = 'Mivra Lucky Draw';

/** Splits text into user-perceived characters; `Intl.Segmenter` where the engine has it. */
export type GraphemeSplitter = (text: string) => string[];

type SegmenterLike = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

function intlSegmenter(): GraphemeSplitter | null {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof Segmenter !== 'function') return null;
  const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
  return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
}

const ZWJ = 0x200d;
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
// Code points that never start a character of their own: combining marks, variation selectors,
// skin-tone modifiers, emoji tag characters and the keycap mark.
const extends_ = /^[\p{M}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u{20E3}]$/u;

/**
 * Grapheme clusters for engines without `Intl.Segmenter`: code points joined with the marks and
 * modifiers that follow them, zero-width-joiner sequences and regional-indicator pairs (flags).
 * Good enough for the first letter of a name, which is all it is used for.
 */
export function splitGraphemesFallback(text: string): string[] {
  const points = Array.from(text);
  const clusters: string[] = [];
  let i = 0;
  while (i < points.length) {
    let cluster = points[i]!;
    const first = cluster.codePointAt(0)!;
    i += 1;
    if (isRegionalIndicator(first) && i < points.length && isRegionalIndicator(points[i]!.codePointAt(0)!)) {
      cluster += points[i]!;
      i += 1;
    }
    while (i < points.length) {
      const next = points[i]!;
      if (extends_.test(next)) {
        cluster += next;
        i += 1;
      } else if (next.codePointAt(0) === ZWJ) {
        cluster += next;
        i += 1;
        if (i < points.length) {
          cluster += points[i]!;
          i += 1;
        }
      } else {
        break;
      }
    }
    clusters.push(cluster);
  }
  return clusters;
}

let defaultSplitter: GraphemeSplitter | null = null;

export function splitGraphemes(text: string): string[] {
  defaultSplitter ??= intlSegmenter() ?? splitGraphemesFallback;
  return defaultSplitter(text);
}

export interface InitialsOptions {
  split?: GraphemeSplitter;
  /** Upper-casing follows this locale's rules; default the device's. */
  locale?: string;
}

/**
 * The first character of each of the first two words, upper-cased; '' when there is no name
 * (the screen then shows a person icon).
 */
export function initialsOf(displayName: string | null | undefined, options: InitialsOptions = {}): string {
  const split = options.split ?? splitGraphemes;
  const words = (displayName ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => split(word)[0] ?? '').join('');
  return options.locale === undefined ? letters.toLocaleUpperCase() : letters.toLocaleUpperCase(options.locale);
}

/** The stored name; a missing (or blank) one reads as the app's name. */
export function displayNameOf(account: Pick<Account, 'displayName'>): string {
  return account.displayName?.trim() ? account.displayName : FALLBACK_NAME;
}

/** "+" and the stored number, or '' when there is none. */
export function mobileLineOf(account: Pick<Account, 'contactPhone'>): string {
  return account.contactPhone ? `+${account.contactPhone}` : '';
}
