/*
 * Shows live draws, winning-ticket cards and replays from two public feeds, each with its own
 * query, so one can fail while the other still shows. The cards reply also carries the service's
 * clock, kept as an offset to the device's. A one-second tick plus that offset gives the time by
 * which `listedAt` drops expired entries between reloads. The account plays no part in reading the
 * feeds; it serves only the check offered on each card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { readReply } from '../../../contract/reading';
import { resultCardList, resultVideoList } from '../../../contract/replies';
import { LotteryHeader } from '../../navigation/LotteryHeader';
import { Screen, ScreenBody, TAB_END_SPACE } from '../../components/ui/Screen';
import { colors, radii, spacing, type } from '../../theme';
import { Button } from '../../components/ui/buttons';
import { InlineDrawVideo } from '../../components/video/InlineDrawVideo';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { WinningResultCard } from '../../components/WinningResultCard';
import { checkForAccount } from '../../content/drawCheck';
import { config } from '../../config';
import { envelopeData } from '../../content/content';
import { useFocusInterval, useScreenFocused } from '../../lib/hooks';
import { inForeground, withAbortAfter } from '../../lib/query';
import {
  listedAt,
  RESULTS_ABORT_MS,
  RESULTS_RELOAD_MS,
  type DrawResultVideo,
  type ResultCard,
} from './results';

export interface ResultsProps {
  /** The service base URL; the build setting unless a test gives another. */
  baseUrl?: string;
}

/**
 * Shared by all renders, so a query without data does not produce a new array each second.
 */
const NO_VIDEOS: DrawResultVideo[] = [];
const NO_CARDS: ResultCard[] = [];

/**
 * Returns unchecked data; the callers judge its shape with `readReply`. Without an address it
 * throws before any request, which ends in the same retry lines as a failed fetch.
 */
async function publicFeed(baseUrl: string, path: string, signal: AbortSignal): Promise<unknown> {
  if (baseUrl === '') throw new Error('No account service address in this build.');
  return envelopeData(await fetch(`${baseUrl}/api/lottery${path}`, { signal }));
}

/** The results tab: live draw, official winning tickets and replays, judged by the service's clock. */
export function Results({ baseUrl = config.catalogServiceUrl }: ResultsProps) {
  const { account } = useLotteryAccount();
  const accountId = account?.id ?? null;
  // Changes only with the account, so the render of each second hands the cards the same function.
  const checkCard = useCallback(
    (drawId: string, signal: AbortSignal) => checkForAccount(drawId, accountId, undefined, signal),
    [accountId],
  );
  // Read at each showing, every 30 s while shown and when the network comes back; a failed
  // reload keeps the last list beside its retry line.
  const focused = useScreenFocused();
  // Both queries spread this, so the feeds keep one rhythm. A hidden tab is unsubscribed, which
  // also stops the interval, and 'always' makes the return read again even if the data is recent.
  // `as const` keeps 'always' a literal, as the option's type requires.
  const reloads = {
    subscribed: focused,
    refetchOnMount: 'always',
    refetchInterval: RESULTS_RELOAD_MS,
    refetchOnReconnect: inForeground,
  } as const;
  // The address is part of the key, so lists from two services never share an entry.
  const videosQuery = useQuery({
    ...reloads,
    queryKey: ['results', baseUrl, 'videos'],
    // The fetch must get `bounded`, not `signal`: only the former also carries the time limit.
    queryFn: ({ signal }) =>
      withAbortAfter(signal, RESULTS_ABORT_MS, async (bounded) => {
        const list = readReply(resultVideoList, await publicFeed(baseUrl, '/results?videos=1', bounded));
        // Throwing keeps the last good list in `data` and marks the query failed; returning null
        // would replace that list.
        if (!list) throw new Error('Videos unavailable');
        return list;
      }),
  });
  const cardsQuery = useQuery({
    ...reloads,
    queryKey: ['results', baseUrl, 'cards'],
    // With the service at 12:00:05 and the device at 12:00:00 the offset is 5,000 ms. `readReply`
    // refuses an unreadable `serverNow`, so the subtraction does not give NaN.
    queryFn: ({ signal }) =>
      withAbortAfter(signal, RESULTS_ABORT_MS, async (bounded) => {
        const answer = readReply(resultCardList, await publicFeed(baseUrl, '/result-cards', bounded));
        if (!answer) throw new Error('Winning tickets unavailable');
        // Service time minus device time, learnt from the cards feed.
        return { items: answer.items, offset: Date.parse(answer.serverNow) - Date.now() };
      }),
  });
  const videos = videosQuery.data ?? NO_VIDEOS;
  const cards = cardsQuery.data?.items ?? NO_CARDS;
  // Until the cards feed has answered once, the device's own clock decides.
  const offset = cardsQuery.data?.offset ?? 0;
  // The last term covers the time before either feed has answered while no request is running,
  // such as when offline. Without it the screen would claim there is nothing to show.
  const refreshing = videosQuery.isFetching || cardsQuery.isFetching || (videosQuery.isPending && cardsQuery.isPending);
  // Hides the retry line while a new attempt runs; it returns if that one fails too.
  const videosFailed = videosQuery.isError && !videosQuery.isFetching;
  const cardsFailed = cardsQuery.isError && !cardsQuery.isFetching;
  const { refetch: refetchVideos } = videosQuery;
  const { refetch: refetchCards } = cardsQuery;
  // Reads both feeds, even when the tapped line names only one.
  const reload = useCallback(() => {
    void refetchVideos();
    void refetchCards();
  }, [refetchVideos, refetchCards]);

  const [tick, setTick] = useState(() => Date.now());
  // Renders once a second while the tab has focus, so an entry leaves at its expiry without a
  // request.
  useFocusInterval(() => setTick(Date.now()), 1000);
  // After a reload `tick` can be older than the data. With a tick of 10,000, data from 10,400 and
  // an offset of 5,000, `now` is 15,400 rather than 15,000.
  const now = Math.max(tick, cardsQuery.dataUpdatedAt) + offset;

  const listed = listedAt(videos, cards, now);

  // The empty texts need a finished, successful read, so a failure is not presented as an absence.
  // The spinner looks at all videos, not the live ones, so a reload with only replays loaded does
  // not bring it back.
  return (
    <Screen header={<LotteryHeader />}>
      <ScreenBody endSpace={TAB_END_SPACE} refresh={{ refreshing, onRefresh: reload }}>
        <Text style={styles.heading} accessibilityRole="header">
          Results
        </Text>
        <Text style={styles.intro}>Watch the draw and view official winning tickets.</Text>

        <Text style={styles.section} accessibilityRole="header">
          Live draw
        </Text>
        {listed.live.map((video) => (
          <InlineDrawVideo key={video.id} videoId={video.video} title={`${video.name} · Live draw`} live />
        ))}
        {videosFailed ? <RetryLine text="Could not refresh videos. Tap to retry." onPress={reload} /> : null}
        {!refreshing && listed.live.length === 0 && !videosFailed ? (
          <View style={styles.emptyBox}>
            <Ionicons name="videocam-outline" size={28} color={colors.textMuted} />
            <Text style={styles.emptyText}>No live draw right now</Text>
          </View>
        ) : null}
        {refreshing && videos.length === 0 ? <ActivityIndicator color={colors.brand} style={styles.spinner} accessibilityLabel="Loading live draws" /> : null}

        <Text style={styles.section} accessibilityRole="header">
          Winning tickets
        </Text>
        {listed.cards.map((card) => (
          <WinningResultCard key={card.drawId} card={card} checkDraw={checkCard} />
        ))}
        {cardsFailed ? <RetryLine text="Could not refresh winning tickets. Tap to retry." onPress={reload} /> : null}
        {!refreshing && listed.cards.length === 0 && !cardsFailed ? (
          <Text style={styles.emptyText}>No winning-ticket cards to show today.</Text>
        ) : null}
        {listed.cards.length > 0 ? (
          <Text style={styles.note}>Public results are shown until midnight IST. Your ticket history remains in Orders.</Text>
        ) : null}

        {listed.previous.length > 0 ? (
          <>
            <Text style={styles.section} accessibilityRole="header">
              Previous draw videos
            </Text>
            {listed.previous.map((video) => (
              <InlineDrawVideo key={video.id} videoId={video.video} title={`${video.name} · Draw replay`} />
            ))}
          </>
        ) : null}

        <Text style={styles.closing}>Check your purchased ticket status in Orders.</Text>
      </ScreenBody>
    </Screen>
  );
}

function RetryLine({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Button onPress={onPress} style={styles.retry}>
      <Text style={styles.retryText} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: type.heading, fontWeight: '800' },
  intro: { color: colors.textMuted, fontSize: type.body },
  section: { marginTop: spacing.md, color: colors.text, fontSize: type.title, fontWeight: '800' },
  emptyBox: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  emptyText: { color: colors.textMuted, fontSize: type.body, textAlign: 'center' },
  spinner: { marginVertical: spacing.lg },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.md, borderRadius: radii.md, backgroundColor: colors.failedBg },
  retryText: { color: colors.failedText, fontSize: type.body, fontWeight: '600' },
  note: { color: colors.textMuted, fontSize: type.small },
  closing: { marginTop: spacing.lg, color: colors.textMuted, fontSize: type.body, textAlign: 'center' },
});
