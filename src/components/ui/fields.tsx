import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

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
  field: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  grow: { flex: 1, minWidth: 0 },
  invalid: { borderColor: colors.danger },
  faded: { opacity: 0.6 },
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

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'placeholderTextColor' | 'aria-invalid'> {
  /** Shown over the field and read as its accessible name. */
  label: string;
  /** A text before the typed value inside the frame, e.g. "₹". */
  prefix?: string;
  /** A control beside the frame, e.g. a button that shows a hidden value. */
  end?: ReactNode;
  /** A red frame, also announced. */
  invalid?: boolean;
  /** A line under the field saying what is wrong. */
  error?: string;
  /** Drawn faded, for a value that cannot be changed here. */
  faded?: boolean;
  /** Further lines under the field. */
  children?: ReactNode;
}

/** A text field with its visible label over it, and under it what is wrong with it and any further lines. */
export function TextField({ label, prefix, end, invalid = false, error, faded = false, children, ...input }: TextFieldProps) {
  const field = (
    <TextInput
      accessibilityLabel={label}
      aria-invalid={invalid}
      placeholderTextColor={colors.textMuted}
      style={prefix === undefined ? [fieldStyles.input, fieldStyles.grow, invalid && fieldStyles.invalid, faded && fieldStyles.faded] : formStyles.input}
      {...input}
    />
  );
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View style={fieldStyles.row}>
        {prefix === undefined ? (
          field
        ) : (
          <View style={[formStyles.inputRow, fieldStyles.grow, invalid && fieldStyles.invalid, faded && fieldStyles.faded]}>
            <Text style={formStyles.prefix}>{prefix}</Text>
            {field}
          </View>
        )}
        {end}
      </View>
      {error ? <Text style={formStyles.error}>{error}</Text> : null}
      {children}
    </View>
  );
}
