/*
 * Lays out the home tab: the banner carousel, a section heading with a link to the lotteries tab,
 * and the draws below. The draws provider's `status` decides the lower part: `preview` shows the
 * bumper and the bundled draws, while other states are left to `PublishedDrawCards`, which takes
 * no props from here. The same status drives the pull-to-refresh spinner. The banner props are
 * passed straight through, so tests can replace the service.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { lotteryDraws } from '../../model/previewDraws';
import { DiwaliBumperTicket } from '../../navigation/DiwaliBumperTicket';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { LotteryHeader } from '../../navigation/LotteryHeader';
import { Screen, ScreenBody, TAB_END_SPACE } from '../../components/ui/Screen';
import { colors, spacing, type } from '../../theme';
import { Button } from '../../components/ui/buttons';
import { HomeBanners, type HomeBannersProps } from './HomeBanners';
import { PublishedDrawCards } from './PublishedDrawCards';

/** The home tab: banners, then one card per published draw. */
export function HomeScreen({ origin, fetchImpl }: HomeBannersProps = {}) {
  const router = useRouter();
  // `retry` serves as the pull-to-refresh action. The refresh indicator follows `status`, not a
  // flag of its own, so it also shows during a first load and stops once the provider leaves
  // `loading`.
  const { status, retry } = usePublishedLotteryDraws();
  // Fills the dynamic route segment, so `weekly` opens `/tickets/weekly`. Only the preview cards
  // use it here. It pushes, which keeps home underneath to go back to, whereas "View all"
  // navigates to a sibling tab.
  const open = (draw: string) => router.push({ pathname: '/tickets/[draw]', params: { draw } });

  return (
    <Screen header={<LotteryHeader />}>
      <ScreenBody endSpace={TAB_END_SPACE} refresh={{ refreshing: status === 'loading', onRefresh: retry }}>
        <HomeBanners origin={origin} fetchImpl={fetchImpl} />

        <View style={styles.sectionHead}>
          <View style={styles.sectionTitle}>
            <Ionicons name="trending-up" size={20} color={colors.brand} />
            <Text style={styles.section} accessibilityRole="header">
              Featured draw
            </Text>
          </View>
          <Button onPress={() => router.navigate('/(tabs)/lotteries')} style={styles.viewAll}>
            <Text style={styles.viewAllText}>View all</Text>
            <Ionicons name="arrow-forward" size={16} color={colors.brand} />
          </Button>
        </View>

        {status === 'preview' ? (
          <View style={styles.list}>
            <DiwaliBumperTicket />
            <View style={styles.sectionTitle}>
              <Ionicons name="pricetag" size={18} color={colors.brand} />
              <Text style={styles.section} accessibilityRole="header">
                Lottery draws
              </Text>
            </View>
            {lotteryDraws.map((draw) => (
              <LotteryDrawCard key={draw.id} {...draw} onPress={() => open(draw.id)} />
            ))}
          </View>
        ) : (
          <PublishedDrawCards />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * The heading row may wrap when large text leaves too little room; `marginLeft: 'auto'` keeps
 * "View all" at the right edge even on a line of its own, and its 44-point minimums keep it easy
 * to tap.
 */
const styles = StyleSheet.create({
  sectionHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  section: { flexShrink: 1, color: colors.text, fontSize: type.title, fontWeight: '800' },
  viewAll: { minHeight: 44, minWidth: 44, flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, marginLeft: 'auto' },
  viewAllText: { color: colors.brand, fontSize: type.body, fontWeight: '700' },
  list: { gap: spacing.md },
});
