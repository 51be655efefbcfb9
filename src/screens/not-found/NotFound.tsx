/*
 * Fills the screen with a centred message and one button that leads to the lotteries tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { LotteryHeader } from '../../navigation/LotteryHeader';
import { colors, spacing, type } from '../../theme';
import { PrimaryButton } from '../../components/ui/buttons';
import { Screen } from '../../components/ui/Screen';

/** An address the app does not know: the app's own header and a way back to the draws. */
export function NotFound() {
  // The button uses `replace` rather than `push`: the unknown address gives up its place in the
  // history, so going back from the lotteries does not land on this message again.
  const router = useRouter();
  return (
    <Screen edges="top-and-bottom" header={<LotteryHeader />}>
      <View style={styles.body}>
        <Ionicons name="compass-outline" size={56} color={colors.textMuted} />
        <Text style={styles.title} accessibilityRole="header">
          Page not found
        </Text>
        <Text style={styles.line}>This address does not lead to a page of the app.</Text>
        <PrimaryButton label="Go to lotteries" onPress={() => router.replace('/(tabs)/lotteries')} />
      </View>
    </Screen>
  );
}

/**
 * `flex: 1` lets the body take the height left under the header; without it there would be no
 * spare height to centre the message in.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  title: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  line: { fontSize: type.body, color: colors.textMuted, textAlign: 'center' },
});
