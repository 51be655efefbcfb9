import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing, touch, type } from '../../theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps {
  onPress: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * The states go out as aria props as well: react-native-web ignores `accessibilityState`, and
   * the browser (and its screen readers) read only the aria ones. A selected button is a toggle
   * (`aria-pressed`): `aria-selected` belongs to tabs and options only. Android reads the
   * selection from `accessibilityState`.
   */
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  expanded?: boolean;
  role?: 'button' | 'link';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  hitSlop?: number;
  /** A disabled button is drawn faded, unless its content shows the state itself. */
  fadeWhenDisabled?: boolean;
}

/** A pressable control with its role, its states announced and press feedback; the look is the caller's. */
export function Button({
  onPress,
  children,
  style,
  disabled,
  busy,
  selected,
  expanded,
  role = 'button',
  accessibilityLabel,
  accessibilityHint,
  hitSlop,
  fadeWhenDisabled = true,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      aria-disabled={disabled}
      aria-busy={busy}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, disabled === true && fadeWhenDisabled && buttonStyles.faded, pressed && buttonStyles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export interface LabelButtonProps extends Omit<ButtonProps, 'children' | 'role' | 'fadeWhenDisabled'> {
  /** The visible text; also the accessible name unless `accessibilityLabel` says otherwise. */
  label: string;
  icon?: IconName;
  iconSize?: number;
  /** Where the icon stands: before the label (default) or after it. */
  iconAt?: 'start' | 'end';
}

function LabelButton({
  label,
  icon,
  iconSize = 16,
  iconAt = 'start',
  style,
  role = 'button',
  look,
  ...rest
}: LabelButtonProps & { role?: 'button' | 'link'; look: 'primary' | 'secondary' | 'link' }) {
  const ink = look === 'primary' ? colors.textOnDark : colors.brand;
  const glyph = icon ? <Ionicons name={icon} size={iconSize} color={ink} /> : null;
  return (
    <Button {...rest} role={role} style={[buttonStyles[look], style]}>
      {iconAt === 'start' ? glyph : null}
      <Text style={[buttonStyles.label, { color: ink }]}>{label}</Text>
      {iconAt === 'end' ? glyph : null}
    </Button>
  );
}

/** The filled brand button: the main action of a screen, panel or sheet. */
export function PrimaryButton(props: LabelButtonProps) {
  return <LabelButton {...props} look="primary" />;
}

/** The outlined brand button: a second action, or a retry. */
export function SecondaryButton(props: LabelButtonProps) {
  return <LabelButton {...props} look="secondary" />;
}

/** Brand text that leads elsewhere, announced as a link. */
export function TextLink(props: LabelButtonProps) {
  return <LabelButton {...props} role="link" look="link" />;
}

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name; an icon alone says nothing to a screen reader. */
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}

/** A round, touch-sized button that shows one icon; a disabled one draws the icon greyed. */
export function IconButton({ icon, label, onPress, color = colors.text, size = 24, disabled, hitSlop, style }: IconButtonProps) {
  return (
    <Button
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      fadeWhenDisabled={false}
      style={[buttonStyles.icon, style]}
    >
      <Ionicons name={icon} size={size} color={disabled === true ? colors.disabled : color} />
    </Button>
  );
}

export interface TabButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The smaller label of a row of many tabs, each at least 96 wide so that the row wraps. */
  compact?: boolean;
}

/** One tab of a row of pill tabs (the row is the caller's `tablist`); the selected one is filled. */
export function TabButton({ label, selected, onPress, compact = false }: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[buttonStyles.tab, compact && buttonStyles.tabCompact, selected && buttonStyles.tabSelected]}
    >
      <Text style={[buttonStyles.tabText, compact && buttonStyles.tabTextCompact, selected && buttonStyles.tabTextSelected]}>{label}</Text>
    </Pressable>
  );
}

// The one shape of the labelled buttons; the looks differ only in their fill and outline.
const labelled = {
  minHeight: touch,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.xs,
  paddingHorizontal: spacing.lg,
  borderRadius: radii.md,
  // Never wider than its row: a long label wraps inside the button instead.
  maxWidth: '100%',
} as const;

export const buttonStyles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  faded: { opacity: 0.5 },
  primary: { ...labelled, backgroundColor: colors.brand },
  secondary: { ...labelled, borderWidth: 1, borderColor: colors.brand, backgroundColor: colors.surface },
  link: { minHeight: touch, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  label: { flexShrink: 1, textAlign: 'center', fontSize: type.body, fontWeight: '700' },
  icon: { width: touch, height: touch, alignItems: 'center', justifyContent: 'center', borderRadius: radii.pill },
  tab: { flex: 1, minHeight: touch, paddingHorizontal: spacing.xs, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  tabCompact: { minWidth: 96 },
  tabSelected: { backgroundColor: colors.brand },
  tabText: { fontSize: type.body, fontWeight: '700', color: colors.brand, textAlign: 'center' },
  tabTextCompact: { fontSize: type.small },
  tabTextSelected: { color: colors.textOnDark },
  /** The tall brand button of a form's main action, with its spinner and label as children. */
  action: {
    minHeight: touch + 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
  },
  actionText: { flexShrink: 1, textAlign: 'center', color: colors.textOnDark, fontWeight: '800', fontSize: type.label },
});
