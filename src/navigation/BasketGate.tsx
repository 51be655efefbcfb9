import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTicketDrafts } from '../catalog/TicketDraftsProvider';
import { BrandLoading } from '../components/BrandLoading';
import { RestoreRetry } from '../components/RestoreRetry';
import { colors, spacing, touch, type } from '../theme';

/**
 * What the basket holder's state puts before the app: the loading screen while the stored basket
 * is read, the retry screen when it could not be, and otherwise the app with the banner of a
 * failed save above it.
 */
export function BasketGate({ children }: { children: ReactNode }) {
  const { restoring, restoreFailed, retryRestore, saveFailed, retrySave } = useTicketDrafts();

  if (restoreFailed) return <RestoreRetry message="Your ticket basket could not be restored." onRetry={retryRestore} />;
  if (restoring) return <BrandLoading />;
  return (
    <View style={styles.root}>
      {saveFailed ? <SaveFailedBanner onRetry={retrySave} /> : null}
      <View style={styles.root}>{children}</View>
    </View>
  );
}

function SaveFailedBanner({ onRetry }: { onRetry: () => void }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      onPress={onRetry}
      style={[styles.banner, { paddingTop: (insets?.top ?? 0) + spacing.sm }]}
    >
      <Text style={styles.bannerText}>Basket could not be saved. Tap to retry.</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: {
    minHeight: touch,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    justifyContent: 'center',
    backgroundColor: colors.dangerSoft,
  },
  bannerText: { color: colors.danger, fontSize: type.small, fontWeight: '700', textAlign: 'center' },
});
