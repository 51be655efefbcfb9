/*
 * Shows the sections of one policy as cards under the shared update date, followed by a button
 * that opens the support chat. The wording comes from `policyText`, so the only state here is
 * whether the last attempt to open the chat failed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, type } from '../../theme';
import { Button, buttonStyles } from '../../components/ui/buttons';
import { config } from '../../config';
import { openExternalLink } from '../../lib/externalLink';
import { POLICY_SECTIONS, POLICY_UPDATED, type PolicyKind } from './policyText';

/**
 * `kind` picks the section list directly, and each heading serves as the React key of its card.
 */
export function PolicyDetails({ kind }: { kind: PolicyKind }) {
  const [openFailed, setOpenFailed] = useState(false);

  const contactSupport = () => {
    // Cleared before each attempt, so an old failure message disappears at once and returns only
    // if the new attempt fails too.
    setOpenFailed(false);
    // The rejection is handled here because the button does not wait for the promise; without the
    // catch it would go unhandled and the user would see nothing.
    openExternalLink(config.supportChatUrl).catch(() => setOpenFailed(true));
  };

  return (
    <View style={styles.page}>
      <Text style={styles.updated}>{POLICY_UPDATED}</Text>
      {POLICY_SECTIONS[kind].map((section) => (
        <View key={section.heading} style={styles.card}>
          <Text style={styles.heading} accessibilityRole="header">
            {section.heading}
          </Text>
          <Text style={styles.text}>{section.text}</Text>
        </View>
      ))}
      <Button role="link" accessibilityLabel="Contact support on WhatsApp" onPress={contactSupport} style={buttonStyles.secondary}>
        <Ionicons name="logo-whatsapp" size={18} color={colors.brand} />
        <Text style={[buttonStyles.label, styles.link]}>Contact support on WhatsApp</Text>
      </Button>
      {openFailed ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          Could not open WhatsApp. Try again.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: spacing.md },
  updated: { color: colors.textMuted, fontSize: type.small, fontWeight: '600' },
  card: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  heading: { color: colors.text, fontSize: type.label, fontWeight: '800' },
  text: { color: colors.text, fontSize: type.body, lineHeight: 22 },
  link: { color: colors.brand },
  error: { color: colors.danger, fontSize: type.small, fontWeight: '600', textAlign: 'center' },
});
