import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing, type } from '../../theme';
import { IconButton } from '../../components/ui/buttons';
import { accountSettingSection, FALLBACK_TITLE } from './sections';
import { useSettingsGoBack } from './useSettingsGoBack';

export interface AccountSettingProps {
  section: string;
}

export { useSettingsGoBack };

export function AccountSetting({ section }: AccountSettingProps) {
  const goBack = useSettingsGoBack();
  const page = accountSettingSection(section);
  const title = page?.title ?? FALLBACK_TITLE;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <IconButton icon="arrow-back" label="Go back" onPress={goBack} />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
          {title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* Keyed by section: moving between sections builds a fresh form. */}
        {page ? <SectionBody key={section} render={page.render} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function SectionBody({ render }: { render: () => ReactElement | null }) {
  return render();
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: type.title, fontWeight: '800', color: colors.text },
  body: { padding: spacing.lg, gap: spacing.lg },
});
