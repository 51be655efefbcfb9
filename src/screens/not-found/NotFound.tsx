/*
 * Shows a centred message under the app's header for an unmatched address. It takes no parameters
 * and does not display the address, so every unknown path looks the same.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LotteryHeader } from '../../navigation/LotteryHeader';
import { colors, spacing, type } from '../../theme';
import { PrimaryButton } from '../../components/ui/buttons';

/** An address the app does not know: the app's own header and a way back to the draws. */
export function NotFound() {
  // The button calls replace rather than push, so the lotteries tab takes this screen's place in
  // the history and going back does not land on the unknown address again.
  const router = useRouter();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <LotteryHeader />
      <View style={styles.body}>
        <Ionicons name="compass-outline" size={56} color={colors.textMuted} />
        <Text style={styles.title} accessibilityRole="header">
          Page not found
        </Text>
        <Text style={styles.line}>This address does not lead to a page of the app.</Text>
        <PrimaryButton label="Go to lotteries" onPress={() => router.replace('/(tabs)/lotteries')} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The body's flex: 1 takes the height left under the header, which is what lets the message centre
 * vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  title: { fontSize: type.heading, fontWeight: '800', color: colors.text },
  line: { fontSize: type.body, color: colors.textMuted, textAlign: 'center' },
});
