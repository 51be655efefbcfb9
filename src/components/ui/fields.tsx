import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { colors, radii, spacing, touch, type } from '../../theme';

export interface LabelledFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'placeholderTextColor'> {
  /** Shown over the field and read as its accessible name. */
  label: string;
}

/** A text field under its visible label; the two stand as siblings in the caller's layout. */
export function LabelledField({ label, ...input }: LabelledFieldProps) {
  return (
    <>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput style={fieldStyles.input} accessibilityLabel={label} placeholderTextColor={colors.textMuted} {...input} />
    </>
  );
}

export const fieldStyles = StyleSheet.create({
  label: { color: colors.text, fontSize: type.small, fontWeight: '700' },
  input: {
    minHeight: touch + 4,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: type.body,
  },
});

/** The bordered settings card and the framed input row (a prefix such as "+91" beside the text field). */
export const formStyles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.md, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  inputRow: {
    minHeight: touch + 4,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    gap: spacing.sm,
  },
  prefix: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  // A browser's text field is some 20 characters wide unless allowed to shrink.
  input: { flex: 1, minWidth: 0, minHeight: touch, color: colors.text, fontSize: type.body },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600' },
});
