import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { lotteryDraws } from '../../model/previewDraws';
import { DiwaliBumperTicket } from '../../navigation/DiwaliBumperTicket';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { LotteryHeader } from '../../navigation/LotteryHeader';
import { colors, spacing, type } from '../../theme';
import { Button } from '../../components/ui/buttons';
import { HomeBanners, type HomeBannersProps } from './HomeBanners';
import { PublishedDrawCards } from './PublishedDrawCards';

/** The home tab: banners, then one card per published draw. */
export function HomeScreen({ origin, fetchImpl }: HomeBannersProps = {}) {
  const router = useRouter();
  const { status, retry } = usePublishedLotteryDraws();
  const open = (draw: string) => router.push({ pathname: '/tickets/[draw]', params: { draw } });

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <LotteryHeader />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={status === 'loading'} onRefresh={retry} tintColor={colors.brand} colors={[colors.brand]} />}
      >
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
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl * 3 },
  sectionHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.sm },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  section: { flexShrink: 1, color: colors.text, fontSize: type.title, fontWeight: '800' },
  viewAll: { minHeight: 44, minWidth: 44, flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, marginLeft: 'auto' },
  viewAllText: { color: colors.brand, fontSize: type.body, fontWeight: '700' },
  list: { gap: spacing.md },
});
