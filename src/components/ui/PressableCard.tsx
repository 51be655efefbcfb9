import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

export interface PressableCardProps {
  /** Without it the card is drawn as it is, not as a button. */
  onPress?: () => void;
  /** What a press does, for a screen reader. */
  hint?: string;
  children: ReactNode;
}

/** A card that is a button as a whole, dimmed a little while pressed. */
export function PressableCard({ onPress, hint, children }: PressableCardProps) {
  if (!onPress) return children;
  return (
    <Pressable accessibilityRole="button" accessibilityHint={hint} onPress={onPress} style={({ pressed }) => pressed && cardStyles.pressed}>
      {children}
    </Pressable>
  );
}

const cardStyles = StyleSheet.create({
  pressed: { opacity: 0.86 },
});
