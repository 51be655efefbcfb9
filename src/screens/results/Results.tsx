import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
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
import { useFocusInterval, useGeneration, useScreenFocused } from '../../lib/hooks';
import { useOnReconnect } from '../../lib/reconnect';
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

async function publicFeed(baseUrl: string, path: string, signal: AbortSignal): Promise<unknown> {
  if (baseUrl === '') throw new Error('No account service address in this build.');
  return envelopeData(await fetch(`${baseUrl}/api/lottery${path}`, { signal }));
}

/** The results tab: live draw, official winning tickets and replays, judged by the service's clock. */
export function Results({ baseUrl = config.catalogServiceUrl }: ResultsProps) {
  const generation = useGeneration();
  const { account } = useLotteryAccount();
  const accountId = account?.id ?? null;
  const checkCard = useCallback(
    (drawId: string, signal: AbortSignal) => checkForAccount(drawId, accountId, undefined, signal),
    [accountId],
  );
  const [videos, setVideos] = useState<DrawResultVideo[]>([]);
  const [cards, setCards] = useState<ResultCard[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [videosFailed, setVideosFailed] = useState(false);
  const [cardsFailed, setCardsFailed] = useState(false);
  const [reloadCount, setReloadCount] = useState(0);
  // Service time minus device time, learnt from the cards feed.
  const offset = useRef(0);
  const [now, setNow] = useState(() => Date.now());

  const reload = useCallback(() => setReloadCount((count) => count + 1), []);

  useFocusEffect(
    useCallback(() => {
      const current = generation.next();
      const wanted = () => generation.isCurrent(current);
      const controller = new AbortController();
      const timeout = setTimeout(() => controller.abort(), RESULTS_ABORT_MS);
      setRefreshing(true);
      setVideosFailed(false);
      setCardsFailed(false);

      const videosDone = publicFeed(baseUrl, '/results?videos=1', controller.signal).then(
        (data) => {
          if (!wanted()) return;
          const list = readReply(resultVideoList, data);
          if (list) setVideos(list);
          else setVideosFailed(true);
        },
        () => {
          if (wanted()) setVideosFailed(true);
        },
      );
      const cardsDone = publicFeed(baseUrl, '/result-cards', controller.signal).then(
        (data) => {
          if (!wanted()) return;
          const answer = readReply(resultCardList, data);
          if (!answer) {
            setCardsFailed(true);
            return;
          }
          offset.current = Date.parse(answer.serverNow) - Date.now();
          setCards(answer.items);
          setNow(Date.now() + offset.current);
        },
        () => {
          if (wanted()) setCardsFailed(true);
        },
      );
      void Promise.allSettled([videosDone, cardsDone]).then(() => {
        clearTimeout(timeout);
        if (wanted()) setRefreshing(false);
      });

      return () => {
        generation.invalidate();
        clearTimeout(timeout);
        controller.abort();
      };
      // reloadCount is a trigger: each bump loads both feeds again
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [baseUrl, generation, reloadCount]),
  );

  useFocusInterval(() => setNow(Date.now() + offset.current), 1000);
  useFocusInterval(reload, RESULTS_RELOAD_MS, true, reloadCount);
  const focused = useScreenFocused();
  useOnReconnect(reload, focused);

  const listed = listedAt(videos, cards, now);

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
