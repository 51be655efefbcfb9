/*
 * Turns the catalog status into a spinner, an error notice with a retry button, an empty notice or
 * a list of cards. The checks run in that order, and the list is reached only when none of them
 * matched. Pressing a card pushes the ticket page for that draw's id.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { usePublishedLotteryDraws } from '../../catalog/PublishedLotteryDrawsProvider';
import { publishedTicket } from '../../model/publishedTicket';
import { LotteryDrawCard } from '../../components/cards/LotteryDrawCard';
import { colors, radii, spacing, type } from '../../theme';
import { SecondaryButton } from '../../components/ui/buttons';

/** The home tab's draw list, following the catalog's status. */
export function PublishedDrawCards() {
  const router = useRouter();
  // The 'preview' status has no branch here, because HomeScreen shows its own content in that
  // case.
  const { status, draws, retry } = usePublishedLotteryDraws();

  // Checked before the draws, so a reload replaces the cards already on screen with the spinner.
  if (status === 'loading') {
    return <ActivityIndicator style={styles.spinner} color={colors.brand} accessibilityLabel="Loading draws" />;
  }
  // An error also hides any draws still held. Retry leads back through the loading branch.
  if (status === 'error') {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText} accessibilityLiveRegion="polite">
          Lottery draws couldn’t be loaded.
        </Text>
        <SecondaryButton label="Try again" onPress={retry} />
      </View>
    );
  }
  // Comes after the loading and error checks, so an empty list is reported as such only when
  // neither status applies.
  if (draws.length === 0) {
    return (
      <View style={styles.notice}>
        <Text style={styles.noticeText}>No upcoming draws are listed yet.</Text>
      </View>
    );
  }
  // The position is passed along with the draw, so a card's content may depend on its place in the
  // list as well as on the draw.
  return (
    <View style={styles.list}>
      {draws.map((draw, position) => (
        <LotteryDrawCard
          key={draw.id}
          {...publishedTicket(draw, position)}
          onPress={() => router.push({ pathname: '/tickets/[draw]', params: { draw: draw.id } })}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: spacing.xl },
  list: { gap: spacing.md },
  notice: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  noticeText: { color: colors.textMuted, fontSize: type.body, textAlign: 'center' },
});
