import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

export interface FitTextProps extends Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit' | 'minimumFontScale' | 'children'> {
  /** The smallest share of its size the text may shrink to. */
  minimumFontScale: number;
  /**
   * The text; a function gets the scale the text is drawn at, for a nested part whose own size
   * must shrink with it (the platform scales nested parts itself, so here it is always 1).
   */
  children: ReactNode | ((scale: number) => ReactNode);
  /**
   * Where the browser measures (it cannot shrink text itself): told whether the line fits at or
   * above `minimumFontScale`, so the caller can give it more room.
   */
  onFits?: (fits: boolean) => void;
  /** Where the browser measures: a change makes it measure again from full size (the room changed). */
  measureKey?: string;
}

/** One line of text that shrinks to fit its box, down to `minimumFontScale`. */
export function FitText({ minimumFontScale, children, onFits: _onFits, measureKey: _measureKey, ...rest }: FitTextProps) {
  return (
    <Text {...rest} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale}>
      {typeof children === 'function' ? children(1) : children}
    </Text>
  );
}
