/**
 * What decides a view's layout at large text, read from the rendered tree (the screen tests do no
 * layout): each text with whether it follows the system font scale, its cap, its line limit and
 * whether it shrinks to fit.
 */
import { act } from '@testing-library/react-native';
import { Dimensions, type ScaledSize } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export interface TextFacts {
  text: string;
  /** False when the text ignores the system font scale. */
  scales: boolean;
  /** `maxFontSizeMultiplier`, when the text caps how far it follows the font scale. */
  cap: number | undefined;
  numberOfLines: number | undefined;
  shrinks: boolean;
  minimumFontScale: number | undefined;
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/**
 * Every outermost host text under `root` (a nested text is part of its parent's line), in order.
 * Icon glyphs (private-use characters) are left out.
 */
export function textFacts(root: ReactTestInstance): TextFacts[] {
  const out: TextFacts[] = [];
  const walk = (node: ReactTestInstance) => {
    if ((node.type as unknown) === 'Text') {
      const text = textOf(node);
      if (text.trim() !== '' && !/^[\uE000-\uF8FF\s]*$/.test(text)) {
        const p = node.props as Record<string, unknown>;
        out.push({
          text,
          scales: p.allowFontScaling !== false,
          cap: typeof p.maxFontSizeMultiplier === 'number' ? p.maxFontSizeMultiplier : undefined,
          numberOfLines: typeof p.numberOfLines === 'number' && p.numberOfLines > 0 ? p.numberOfLines : undefined,
          shrinks: p.adjustsFontSizeToFit === true,
          minimumFontScale: typeof p.minimumFontScale === 'number' ? p.minimumFontScale : undefined,
        });
      }
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return out;
}

/** The facts of the one text that reads `text`; fails when none or several do. */
export function factsOf(root: ReactTestInstance, text: string | RegExp): TextFacts {
  const found = textFacts(root).filter((f) => (typeof text === 'string' ? f.text === text : text.test(f.text)));
  if (found.length !== 1) throw new Error(`Expected one text ${String(text)}, found ${found.length}: ${textFacts(root).map((f) => f.text).join(' | ')}`);
  return found[0]!;
}

/**
 * Texts that can lose part of what they say at large text: held to a line count without
 * shrinking to fit, or kept from following the font scale without a cap the design gives.
 */
export function cutTexts(root: ReactTestInstance): TextFacts[] {
  return textFacts(root).filter((f) => (f.numberOfLines !== undefined && !f.shrinks) || !f.scales);
}

/**
 * Sets the window as Android reports it (width in dp and the system font scale) until the
 * returned function puts the previous one back.
 */
export function setWindow({ width, fontScale }: { width?: number; fontScale: number }): () => void {
  const original: ScaledSize = Dimensions.get('window');
  const window = { ...original, width: width ?? original.width, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
  return () => act(() => Dimensions.set({ window: original, screen: original }));
}

/** The nearest host view around `node` (the test renderer also lists the components in between). */
export function hostParent(node: ReactTestInstance): ReactTestInstance {
  for (let p = node.parent; p; p = p.parent) if (typeof p.type === 'string') return p;
  throw new Error('No host view around the node');
}
