/*
 * Shows a draw's rules in a panel that slides up from the foot of the screen. The wording of the
 * prize lines, the protocol steps and the extra rules comes from the helpers in `drawRules`,
 * worked out anew on each render, while this component decides which blocks appear. One animated
 * value, running from 1 (fully below) to 0 (in place), moves the panel each time `visible` turns
 * true. Closing is left to the parent: the backdrop and the close button just call `onClose`.
 */
import { useContext, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type DrawRulesRecord, drawMethodOf, extraRules, NO_METHOD_MESSAGE, prizeLines, protocolSection } from './drawRules';
import { colors, radii, spacing, type } from '../theme';
import { IconButton } from './ui/buttons';
import { Sheet } from './ui/Sheet';

/** The bottom sheet of a draw's rules: prizes, schedule, how the winners are drawn, extra rules. */
export function DrawRulesSheet({ draw, visible, onClose }: { draw: DrawRulesRecord; visible: boolean; onClose: () => void }) {
  // The hook renders again when the window changes size, so the height follows a rotation.
  const { height } = useWindowDimensions();
  // Read from the context directly because `useSafeAreaInsets` throws when there is no provider.
  // Here the value is then null and the bottom padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // A window 800 high gives a sheet of 704. The same figure is the length of the slide, so the
  // panel starts exactly its own height below its resting place.
  const sheetHeight = Math.round(height * 0.88);
  // The initialiser makes the value once. A new one on each render would lose the position in the
  // middle of the slide.
  const [slide] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Nothing slides on closing; the value stays where it is until the next opening.
    if (!visible) return;
    // After an earlier opening the value rests at 0, so without this reset the second opening
    // would have no distance to cover.
    slide.setValue(1);
    // The native driver does not exist on the web, so the animation runs in JavaScript there.
    // Halfway, at 0.5, a sheet of 704 is shifted down by 352.
    Animated.timing(slide, { toValue: 0, duration: 240, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, slide]);

  // A null section leaves out the whole block of numbered steps. Step headings serve as React
  // keys, so they must differ within one section.
  const section = protocolSection(draw);
  // The empty string is how `drawMethodOf` reports that no method is set; the message is then
  // shown in the body.
  const noMethod = drawMethodOf(draw) === '';
  // Each line's text is also its React key, so two equal lines would clash.
  const lines = prizeLines(draw.extraPrizeTiers);
  const extra = extraRules(draw);

  // The backdrop comes first so that the panel lies above it and takes its own touches; only a tap
  // outside the panel reaches the backdrop. It is not an accessible element, which leaves the
  // labelled close button as the way out for a screen reader. A cutoff or schedule that is null or
  // undefined reads "To be announced", while an empty string would show as it is.
  return (
    <Sheet visible={visible} label="Draw rules" onClose={onClose} place="foot" animation="fade">
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            height: sheetHeight,
            paddingBottom: insets?.bottom ?? 0,
            transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, sheetHeight] }) }],
          },
        ]}
      >
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.title} accessibilityRole="header">
              Draw rules
            </Text>
            <Text style={styles.drawName}>{draw.name}</Text>
          </View>
          <IconButton icon="close" label="Close draw rules" size={22} hitSlop={8} onPress={onClose} />
        </View>
        {/* Focusable, so that a keyboard can scroll the rules too. */}
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} showsVerticalScrollIndicator focusable>
          <Text style={styles.label}>FIRST PRIZE</Text>
          <Text style={styles.prize}>{draw.prize}</Text>
          {lines.map((line) => (
            <Text key={line} style={styles.rank}>
              {line}
            </Text>
          ))}
          <View style={styles.schedule}>
            <View style={styles.scheduleRow}>
              <Text style={styles.scheduleLabel}>Sales cutoff</Text>
              <Text style={styles.scheduleValue}>{draw.salesCutoff ?? 'To be announced'}</Text>
            </View>
            <View style={styles.scheduleRow}>
              <Text style={styles.scheduleLabel}>Draw schedule</Text>
              <Text style={styles.scheduleValue}>{draw.scheduledDate ?? 'To be announced'}</Text>
            </View>
          </View>
          {noMethod ? <Text style={styles.noMethod}>{NO_METHOD_MESSAGE}</Text> : null}
          {section ? (
            <View>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </Text>
              {section.steps.map((step, index) => (
                <View key={step.heading} style={styles.step}>
                  <View style={styles.stepNumber}>
                    <Text style={styles.stepNumberText}>{index + 1}</Text>
                  </View>
                  <View style={styles.stepTexts}>
                    <Text style={styles.stepHeading}>{step.heading}</Text>
                    <Text style={styles.stepBody}>{step.body}</Text>
                  </View>
                </View>
              ))}
            </View>
          ) : null}
          {extra ? (
            <View style={styles.extra}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {extra.heading}
              </Text>
              <Text style={styles.stepBody}>{extra.text}</Text>
            </View>
          ) : null}
        </ScrollView>
      </Animated.View>
    </Sheet>
  );
}

/**
 * Some of these values carry the layout. `overflow: 'hidden'` clips the content to the rounded top
 * corners, `flex: 1` on `body` gives the scroll view the height left under the header, and
 * `flexShrink` on `scheduleValue` lets a long date wrap instead of pushing out of its row.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  headerTexts: { flex: 1 },
  title: { fontSize: type.title, fontWeight: '800', color: colors.text },
  drawName: { marginTop: 2, fontSize: type.small, color: colors.textMuted },
  body: { flex: 1 },
  bodyContent: { padding: spacing.lg, paddingBottom: spacing.xxl },
  label: { fontSize: type.caption, fontWeight: '800', letterSpacing: 1, color: colors.textMuted },
  prize: { marginTop: spacing.xs, fontSize: type.display, fontWeight: '800', color: colors.brand },
  rank: { marginTop: spacing.xs, fontSize: type.body, fontWeight: '600', color: colors.text },
  schedule: {
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  scheduleRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  scheduleLabel: { fontSize: type.small, color: colors.textMuted },
  scheduleValue: { flexShrink: 1, marginLeft: spacing.md, fontSize: type.small, fontWeight: '700', color: colors.text, textAlign: 'right' },
  noMethod: { marginTop: spacing.lg, fontSize: type.body, color: colors.text, lineHeight: 22 },
  sectionTitle: { marginTop: spacing.xl, marginBottom: spacing.sm, fontSize: type.label, fontWeight: '800', color: colors.text },
  step: { flexDirection: 'row', marginTop: spacing.md },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: radii.sm,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  stepNumberText: { fontSize: type.small, fontWeight: '800', color: colors.brand },
  stepTexts: { flex: 1 },
  stepHeading: { fontSize: type.body, fontWeight: '700', color: colors.text },
  stepBody: { marginTop: 2, fontSize: type.small, lineHeight: 20, color: colors.text },
  extra: { marginTop: spacing.sm },
});
