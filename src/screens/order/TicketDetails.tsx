/*
 * Shows one order by its id, with its receipt as a sheet over the page. The order comes from a
 * cached query that reloads itself; each render derives from it the order, a loading flag and an
 * error text, and these pick what the body draws. The order sections and the receipt get the same
 * order object, so a reload updates both. The only state held here is whether the receipt is open.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { colors, spacing, type } from '../../theme';
import { SecondaryButton } from '../../components/ui/buttons';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { useScreenFocused } from '../../lib/hooks';
import { accountKey, inForeground } from '../../lib/query';
import { useGoBack } from '../../navigation/useGoBack';
import { TicketReceipt } from './TicketReceipt';
import { OrderBody } from './OrderSections';

export interface TicketDetailsProps {
  id: string;
  /**
   * The value 'receipt' opens the receipt at once; anything else leaves it closed. It is read at
   * the first render only.
   */
  view?: string;
}

export function TicketDetails({ id, view }: TicketDetailsProps) {
  const router = useRouter();
  const { ticketDetails, account } = useLotteryAccount();
  const { draws } = usePublishedLotteryDraws();
  // Read at each showing, every 30 s while shown and when the network comes back; a failed
  // reload keeps the order shown, with its error.
  const focused = useScreenFocused();
  const query = useQuery({
    queryKey: accountKey(account?.id ?? '', 'orders', 'detail', id),
    // The signal lets the query library abort a request whose result is no longer wanted.
    queryFn: ({ signal }) => ticketDetails(id, signal),
    subscribed: focused,
    refetchOnMount: 'always',
    refetchInterval: 30_000,
    refetchOnReconnect: inForeground,
  });
  const order = query.data ?? null;
  // isPending stays true while there is no data and no failure, even if the fetch is paused, so
  // the spinner shows then instead of the retry button.
  const refreshing = query.isFetching || query.isPending;
  // The error is hidden while a fetch runs, so pressing retry clears the old message until the new
  // attempt settles.
  const error = query.isError && !query.isFetching ? failureMessage(query.error, 'Could not load this order.') : '';
  const [receiptOpen, setReceiptOpen] = useState(view === 'receipt');
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);

  const goBack = useGoBack('/(tabs)/orders');

  // A draw missing from the catalogue gives findIndex -1, which Math.max turns into position 0.
  // The receipt is mounted only once an order exists, so one asked for by `view` appears when the
  // first load succeeds.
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
