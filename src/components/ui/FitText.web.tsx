import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle, useWindowDimensions } from 'react-native';

import type { FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

interface Fit {
  /** What the scale was found for: the window's width and the text. */
  key: string;
  scale: number;
  /** Even at the smallest scale the line is too long: it wraps instead of being cut. */
  wrap: boolean;
  /** The box's width when the scale was found: a wider box later lets the text grow again. */
  box: number;
  /**
   * How often it started again from full size for this key: a box that grows because the text
   * shrank (siblings sharing the row's shortfall) must not keep it going back and forth.
   */
  restarts: number;
}

const MAX_RESTARTS = 2;

function textOf(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (typeof node === 'object' && 'props' in node) return textOf((node as { props: { children?: unknown } }).props.children);
  return '';
}

/**
 * The browser cannot shrink text to fit, so the line is measured after layout: when its text is
 * wider than its box, the font size is scaled by the ratio, down to `minimumFontScale`; below that
 * the text wraps at its smallest size, so nothing of it is cut off. The scale is found afresh when
 * the window's width or the text changes.
 */
export function FitText({ minimumFontScale, children, style, onLayout, onFits, measureKey = '', ...rest }: FitTextProps) {
  const ref = useRef<Text>(null);
  const { width } = useWindowDimensions();
  const first = typeof children === 'function' ? children(1) : children;
  const key = `${width}|${measureKey}|${textOf(first)}`;
  const fresh: Fit = { key, scale: 1, wrap: false, box: 0, restarts: 0 };
  const [fit, setFit] = useState<Fit>(fresh);
  const current = fit.key === key ? fit : fresh;

  const measure = useCallback(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.scrollWidth !== 'number') return;
    // Fractions count: a line 0.3 px too long already ends in an ellipsis, and scrollWidth rounds.
    const style = getComputedStyle(node);
    const box = node.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const range = document.createRange();
    range.selectNodeContents(node);
    const content = Math.max(range.getBoundingClientRect().width, node.scrollWidth > node.clientWidth ? node.scrollWidth : 0);
    // No layout (a DOM that lays nothing out, as in tests).
    if (box === 0) return;
    setFit((previous) => {
      const base = previous.key === key ? previous : { key, scale: 1, wrap: false, box: 0, restarts: 0 };
      // Measured while its row was still settling: once the box has grown, start again from full size.
      if (base.scale < 1 && box > base.box + 1 && base.restarts < MAX_RESTARTS) {
        return { key, scale: 1, wrap: false, box: 0, restarts: base.restarts + 1 };
      }
      if (base.wrap || content <= box + 0.05) return base === previous ? previous : base;
      const next = Math.floor(((base.scale * box * 0.99) / content) * 1000) / 1000;
      const { restarts } = base;
      return next >= minimumFontScale
        ? { key, scale: next, wrap: false, box, restarts }
        : { key, scale: minimumFontScale, wrap: true, box, restarts };
    });
  }, [key, minimumFontScale]);

  useLayoutEffect(measure);

  const fits = !current.wrap;
  useLayoutEffect(() => {
    onFits?.(fits);
  }, [fits, onFits]);

  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const lineHeight = StyleSheet.flatten(style)?.lineHeight;
  return (
    <Text
      ref={ref}
      {...rest}
      numberOfLines={current.wrap ? undefined : 1}
      onLayout={(event) => {
        measure();
        onLayout?.(event);
      }}
      style={[
        style,
        { fontSize: fontSize * current.scale },
        lineHeight !== undefined && { lineHeight: lineHeight * current.scale },
        current.wrap && wrapStyle,
      ]}
    >
      {typeof children === 'function' ? children(current.scale) : children}
    </Text>
  );
}

// A line without break opportunities (an amount) still breaks rather than running out of its box.
const wrapStyle = { wordBreak: 'break-word' } as TextStyle;
