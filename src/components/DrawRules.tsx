/*
 * Shows a pressable row that opens the draw rules in a bottom sheet whose code is fetched on
 * demand. The first press mounts the lazy sheet, and the Suspense fallback stands below the row
 * until its module arrives. From then on the sheet stays mounted and only its visible flag
 * changes, set by the row and cleared by the sheet through onClose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { lazy, Suspense, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DrawRulesRecord } from './drawRules';
import { colors, radii, spacing, touch, type } from '../theme';
import { LoadingPart } from './LoadingPart';

export type { DrawRulesRecord } from './drawRules';

/** The sheet and its rule texts load on the first opening, not with the ticket screen. */
const DrawRulesSheet = lazy(() => import('./DrawRulesSheet').then((m) => ({ default: m.DrawRulesSheet })));

/** The entry of the draw rules, and the bottom sheet it opens. */
export function DrawRules({ draw }: { draw: DrawRulesRecord }) {
  // Whether the sheet is showing now. Closing clears this flag alone; the one below stays true for
  // the life of the component.
  const [open, setOpen] = useState(false);
  // Mounted from the first opening on, so that closing can play out and a reopening is instant.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Draw rules · ड्रॉ कैसे होगा? Winning process, prizes और ticket details देखें"
        accessibilityHint="Read draw rules and winning process"
        onPress={() => {
          // Both updates are batched into one render, so the sheet mounts with visible already
          // true and starts its slide on that first mount.
          setOpened(true);
          setOpen(true);
        }}
        style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      >
        <View style={styles.entryIcon}>
          <Ionicons name="document-text-outline" size={22} color={colors.brand} />
        </View>
        <View style={styles.entryTexts}>
          <Text style={styles.entryHeading}>Draw rules · ड्रॉ कैसे होगा?</Text>
          <Text style={styles.entryLine}>Winning process, prizes और ticket details देखें</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
      </Pressable>
      {opened ? (
        <Suspense fallback={<LoadingPart label="Loading draw rules" />}>
          <DrawRulesSheet draw={draw} visible={open} onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * The row is at least one touch target high and grows with its texts, which take the width left
 * between the icon and the chevron.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.86 },
  entryIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  entryTexts: { flex: 1 },
  entryHeading: { fontSize: type.body, fontWeight: '700', color: colors.text },
  entryLine: { marginTop: 2, fontSize: type.small, color: colors.textMuted },
});
