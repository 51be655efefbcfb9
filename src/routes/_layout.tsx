import type { ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LotteryAccountProvider } from '../account/LotteryAccountProvider';
import { PublishedLotteryDrawsProvider } from '../catalog/PublishedLotteryDrawsProvider';
import { TicketDraftsProvider } from '../catalog/TicketDraftsProvider';
import { RestoreRetry } from '../components/RestoreRetry';
import { BasketGate } from '../navigation/BasketGate';
import { LotteryNavigator } from '../navigation/LotteryNavigator';
import { AppQueryProvider } from '../lib/query';
import { takeOverWebPage } from '../lib/webSplash';
import { colors, phoneWidth } from '../theme';
import { AppUpdatePrompt } from '../update/AppUpdatePrompt';

/** On a browser window wider than a phone, the app stands in a centred phone-width column. */
function PhoneColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/**
 * A screen that failed to draw, or whose code could not be fetched (the web build loads each
 * route's code when it is first shown), gives way to this instead of a blank page. On the web a
 * fetch that failed stays failed for the page's life, so trying again loads the page again.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  const onRetry = Platform.OS === 'web' ? () => window.location.reload() : () => void retry();
  return <RestoreRetry message="This screen could not load. Check your connection and try again." onRetry={onRetry} />;
}

export default function RootLayout() {
  // The page's splash (or its inert signed-out markup) stays until this layout's first commit, the
  // one that draws or hydrates the first screen, and gives way before that commit is painted: a
  // passive effect would leave the splash over the drawn app for a frame or more.
  useLayoutEffect(takeOverWebPage, []);
  return (
    <SafeAreaProvider>
      <PhoneColumn>
        <AppQueryProvider>
          <LotteryAccountProvider>
            <PublishedLotteryDrawsProvider>
              <TicketDraftsProvider>
                <BasketGate>
                  {/* Dark content; the screens behind the edge-to-edge bar are white. */}
                  <StatusBar style="dark" />
                  <LotteryNavigator />
                  <AppUpdatePrompt />
                </BasketGate>
              </TicketDraftsProvider>
            </PublishedLotteryDrawsProvider>
          </LotteryAccountProvider>
        </AppQueryProvider>
      </PhoneColumn>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  column: { flex: 1, width: '100%', maxWidth: phoneWidth, backgroundColor: colors.surface, overflow: 'hidden' },
});
