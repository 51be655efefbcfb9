import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import type { OrderDetail } from '../../account/types';
import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { colors, spacing, type } from '../../theme';
import { SecondaryButton } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { useFocusInterval, useGeneration, useScreenFocused } from '../../lib/hooks';
import { useOnReconnect } from '../../lib/reconnect';
import { useGoBack } from '../../navigation/useGoBack';
import { TicketReceipt } from './TicketReceipt';
import { OrderBody } from './OrderSections';

export interface TicketDetailsProps {
  id: string;
  view?: string;
}

export function TicketDetails({ id, view }: TicketDetailsProps) {
  const router = useRouter();
  const { ticketDetails, account } = useLotteryAccount();
  const { draws } = usePublishedLotteryDraws();
  const generation = useGeneration();

  const [order, setOrder] = useState<OrderDetail | null>(null);
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState('');
  const [reloadCount, setReloadCount] = useState(0);
  const [receiptOpen, setReceiptOpen] = useState(view === 'receipt');

  const reload = useCallback(() => setReloadCount((count) => count + 1), []);

  useFocusEffect(
    useCallback(() => {
      const current = generation.next();
      setRefreshing(true);
      setError('');
      ticketDetails(id).then(
        (detail) => {
          if (!generation.isCurrent(current)) return;
          setOrder(detail);
          setRefreshing(false);
        },
        (failure: unknown) => {
          if (!generation.isCurrent(current)) return;
          setError(failureMessage(failure, 'Could not load this order.'));
          setRefreshing(false);
        },
      );
      return () => generation.invalidate();
      // reloadCount is a trigger: each bump reads the order again
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [generation, id, reloadCount, ticketDetails]),
  );

  useFocusInterval(reload, 30_000);
  const focused = useScreenFocused();
  useOnReconnect(reload, focused);

  const goBack = useGoBack('/(tabs)/orders');

  return (
    <Screen edges="top-and-bottom" header={<ScreenHeader title="Ticket details" onBack={goBack} backLabel="Back to orders" look="flush" />}>
      <ScreenBody refresh={{ refreshing: refreshing && order !== null, onRefresh: reload }}>
        {refreshing && !order ? <ActivityIndicator size="large" color={colors.brand} style={styles.spinner} accessibilityLabel="Loading the ticket" /> : null}
        {error ? (
          <Text style={styles.errorText} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        {!refreshing && !order ? (
          <SecondaryButton label="Try again" onPress={reload} />
        ) : null}
        {order ? (
          <OrderBody
            order={order}
            catalogPosition={Math.max(0, draws.findIndex((draw) => draw.id === order.drawId))}
            onOpenReceipt={() => setReceiptOpen(true)}
            onRefresh={reload}
            onOpenWallet={() => router.push('/wallet')}
            onWithdraw={() => router.push({ pathname: '/wallet', params: { withdraw: '1' } })}
          />
        ) : null}
      </ScreenBody>
      {order ? <TicketReceipt order={order} open={receiptOpen} onClose={() => setReceiptOpen(false)} accountId={account?.id ?? null} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: spacing.xxl },
  errorText: { color: colors.danger, fontSize: type.body },
});
