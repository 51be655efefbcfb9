import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing, touch, type } from '../../theme';
import { IconButton } from './buttons';

export interface ScreenProps {
  /** Drawn above the body and never scrolled away: the app header or a `ScreenHeader`. */
  header?: ReactNode;
  /** The body (a `ScreenBody`, or a list of the screen's own), then what stands over or under it. */
  children?: ReactNode;
  /**
   * The safe-area sides the screen keeps clear. Tab screens keep only the top, as the tab bar
   * sits below them; a screen of its own keeps the bottom too.
   */
  edges?: 'top' | 'top-and-bottom';
}

const TOP = ['top'] as const;
const TOP_AND_BOTTOM = ['top', 'bottom'] as const;

/** A screen: the safe area on the page background, an optional fixed header, and what it shows. */
export function Screen({ header, children, edges = 'top' }: ScreenProps) {
  return (
    <SafeAreaView style={screenStyles.screen} edges={edges === 'top' ? TOP : TOP_AND_BOTTOM}>
      {header}
      {children}
    </SafeAreaView>
  );
}

/** Room under a tab screen's last section, so the floating basket button covers none of it. */
export const TAB_END_SPACE = spacing.xxl * 3;

export interface ScreenBodyProps {
  children?: ReactNode;
  /** Space between the body's sections. */
  gap?: number;
  /** Room under the last section; tab screens leave room for the floating basket button. */
  endSpace?: number;
  /** Pull to refresh: the spinner while `refreshing`, and `onRefresh` on a pull. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  /** Taps reach the body's buttons while the keyboard is up, e.g. a form's submit. */
  keepTapsWithKeyboard?: boolean;
}

/** The padded, scrolling column of a screen's sections. */
export function ScreenBody({ children, gap = spacing.md, endSpace = spacing.xxl, refresh, keepTapsWithKeyboard = false }: ScreenBodyProps) {
  return (
    <ScrollView
      contentContainerStyle={[screenStyles.body, { gap, paddingBottom: endSpace }]}
      keyboardShouldPersistTaps={keepTapsWithKeyboard ? 'handled' : undefined}
      refreshControl={
        refresh ? <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} tintColor={colors.brand} colors={[colors.brand]} /> : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

export interface ScreenHeaderProps {
  title: string;
  /** A second line under the title. */
  subtitle?: string;
  /** Lines the title may take before it wraps no further; by default as many as it needs. */
  titleLines?: number;
  onBack: () => void;
  /** The back button's accessible name. */
  backLabel?: string;
  backDisabled?: boolean;
  /** Controls at the end of the row. A centred title without them gets a spacer there instead. */
  end?: ReactNode;
  /** The title centred between the back button and the end of the row, or next to the button. */
  centred?: boolean;
  /**
   * `plain` stands on the page background; the bars are white with a rule below, in the
   * heights the screens have: `bar` (snug), `roomyBar` and `tallBar` (at least 56 high).
   */
  look?: 'plain' | 'flush' | 'bar' | 'roomyBar' | 'tallBar';
  /** The bar's rule: the stronger border line, or the lighter divider. */
  rule?: 'border' | 'divider';
}

/** The header of a screen outside the app header: a back button, the title (read as a heading), and its end. */
export function ScreenHeader({
  title,
  subtitle,
  titleLines,
  onBack,
  backLabel = 'Go back',
  backDisabled,
  end,
  centred = false,
  look = 'bar',
  rule = 'border',
}: ScreenHeaderProps) {
  const barred = look === 'bar' || look === 'roomyBar' || look === 'tallBar';
  const heading = (
    <Text style={[headerStyles.title, centred ? headerStyles.centred : subtitle === undefined && headerStyles.start]} accessibilityRole="header" numberOfLines={titleLines}>
      {title}
    </Text>
  );
  return (
    <View style={[headerStyles.row, !centred && headerStyles.spaced, headerStyles[look], barred && [headerStyles.barred, { borderBottomColor: colors[rule] }]]}>
      <IconButton icon="arrow-back" label={backLabel} disabled={backDisabled} onPress={onBack} />
      {subtitle === undefined ? (
        heading
      ) : (
        <View style={headerStyles.titles}>
          {heading}
          <Text style={headerStyles.subtitle}>{subtitle}</Text>
        </View>
      )}
      {end ?? (centred ? <View style={headerStyles.spacer} /> : null)}
    </View>
  );
}

export const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg },
});

const headerStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  // A centred title keeps its full width between the two ends.
  spaced: { gap: spacing.sm },
  plain: { paddingVertical: spacing.xs },
  flush: {},
  bar: { paddingVertical: spacing.xs },
  roomyBar: { paddingVertical: spacing.sm },
  tallBar: { minHeight: 56 },
  barred: { backgroundColor: colors.surface, borderBottomWidth: 1 },
  title: { color: colors.text, fontSize: type.title, fontWeight: '800' },
  start: { flex: 1 },
  centred: { flex: 1, minWidth: 0, textAlign: 'center' },
  titles: { flex: 1 },
  subtitle: { color: colors.textMuted, fontSize: type.small },
  spacer: { width: touch },
});
