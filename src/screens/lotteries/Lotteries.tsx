/*
 * Lays out the lotteries tab and picks its content from the provider's status. In preview it lists
 * a featured ticket and the built-in draws; for any other status it hands over to DrawGrid, which
 * reads the same provider itself.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { lotteryDraws } from '../../model/previewDraws';
import { DiwaliBumperTicket } from '../../navigation/DiwaliBumperTicket';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { LotteryHeader } from '../../navigation/LotteryHeader';
import { Screen, ScreenBody, TAB_END_SPACE } from '../../components/ui/Screen';
import { colors, spacing, type } from '../../theme';
import { DrawGrid } from './DrawGrid';

/** The lotteries tab: the catalog as a grid, or the built-in draws when the build has no service. */
export function Lotteries() {
  const router = useRouter();
  // Only 'preview' is told apart here. Under any other status with no draws, what appears is
  // DrawGrid's own empty line.
  const { status } = usePublishedLotteryDraws();
  // Serves the preview cards only. DrawGrid pushes the same route by itself, so a change to the
  // path or its `draw` parameter has to be made in both.
  const open = (draw: string) => router.push({ pathname: '/tickets/[draw]', params: { draw } });

  return (
    <Screen header={<LotteryHeader />}>
      <ScreenBody gap={0} endSpace={TAB_END_SPACE}>
        <Text style={styles.heading} accessibilityRole="header">
          Lotteries
        </Text>
        <Text style={styles.intro}>Explore upcoming draws, prizes and ticket prices.</Text>
        {status === 'preview' ? (
          <View style={styles.preview}>
            <Text style={styles.section} accessibilityRole="header">
              Featured draw
            </Text>
            <DiwaliBumperTicket />
            <Text style={styles.section} accessibilityRole="header">
              More draws
            </Text>
            {lotteryDraws.map((draw) => (
              <LotteryDrawCard key={draw.id} {...draw} onPress={() => open(draw.id)} />
            ))}
          </View>
        ) : (
          <DrawGrid />
        )}
      </ScreenBody>
    </Screen>
  );
}

/**
 * ScreenBody is given a gap of 0, so the intro's margin and the preview's own gap do the spacing.
 */
const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: type.heading, fontWeight: '800' },
  intro: { marginTop: spacing.xs, marginBottom: spacing.md, color: colors.textMuted, fontSize: type.body },
  preview: { gap: spacing.md },
  section: { marginTop: spacing.sm, color: colors.text, fontSize: type.title, fontWeight: '800' },
});
