/** The building blocks of the account screen: titled sections of tappable rows. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, type IconName } from '../../components/ui/buttons';

/** A heading over a card of rows. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

export interface ActionRowProps {
  icon: IconName;
  label: string;
  detail?: string;
  /** Leaves the app: announced as a link, with an external-link mark. */
  external?: boolean;
  /** The last row of its section draws no divider. */
  last?: boolean;
  onPress: () => void;
}

export function ActionRow({ icon, label, detail, external = false, last = false, onPress }: ActionRowProps) {
  const shownDetail = detail ? detail : undefined;
  return (
    <Button
      role={external ? 'link' : 'button'}
      accessibilityLabel={shownDetail ? `${label}, ${shownDetail}` : label}
      onPress={onPress}
      style={[styles.row, !last && styles.divider]}
    >
      <View style={styles.rowIcon}>
        <Ionicons name={icon} size={20} color={colors.brand} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {shownDetail ? (
          <Text style={styles.rowDetail}>{shownDetail}</Text>
        ) : null}
      </View>
      <Ionicons name={external ? 'open-outline' : 'chevron-forward'} size={18} color={colors.textMuted} />
    </Button>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  sectionTitle: { color: colors.textMuted, fontSize: type.small, fontWeight: '800', letterSpacing: 0.5, paddingHorizontal: spacing.xs },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  row: {
    minHeight: touch + 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  rowTexts: { flex: 1, gap: 2 },
  rowLabel: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  rowDetail: { color: colors.textMuted, fontSize: type.small },
});
