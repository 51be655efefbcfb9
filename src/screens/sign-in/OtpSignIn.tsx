/*
 * Renders one screen whose form follows the account: the Google button when there is none, the
 * name and number form when the profile is incomplete, and a small account card otherwise. Presses
 * go through a shared busy guard to the account provider, which changes the account; the screen
 * then re-renders into the next state by itself. Leaving for the tabs is separate: an action marks
 * a ref, and an effect navigates once a complete account arrives. Failures end up in a single
 * error text above the main button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { googleSignInAvailable, requestLotteryGoogleIdToken } from '../../account/bridge';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { outcomeUnknown } from '../../account/outcome';
import { colors, radii, spacing, touch, type } from '../../theme';
import { Button, IconButton } from '../../components/ui/buttons';
import { LabelledField } from '../../components/ui/fields';
import { config } from '../../config';
import { useBusyGuard } from '../../lib/hooks';
import { useGoBack } from '../../navigation/useGoBack';

const darkLogo = require('../../assets/mivra-logo-dark.png');

/**
 * Taken from the icon component's own props, so a misspelt icon name in the feature list fails
 * type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The failure's text for the user; a time-out or network failure carries only the platform's wording. */
function messageOf(error: unknown): string {
  // Tested before the message is read, because such a failure can be an Error with a text of its
  // own. The empty result makes the caller use its fallback.
  if (outcomeUnknown(error)) return '';
  if (error instanceof Error) return error.message;
  // Accepts a rejection that is a plain object with a text message, not an Error instance.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  // Anything else, such as a thrown string or null, has no usable message and also leads to the
  // caller's fallback.
  return '';
}

/** The icon of one feature item; the award has its own highlight colour. */
export function LoginFeatureIcon({ name }: { name: IconName }) {
  // The award is recognised by its icon name, so changing that icon in the feature list also means
  // changing it here, or the item loses its gold colours.
  const award = name === 'ribbon-outline';
  return (
    <View style={[styles.featureIcon, award && styles.featureIconAward]}>
      <Ionicons name={name} size={22} color={award ? colors.goldDark : colors.brand} />
    </View>
  );
}

/**
 * Shown only while signed out. The captions double as React keys, so they have to stay distinct.
 */
const features: readonly { icon: IconName; caption: string }[] = [
  { icon: 'pricetag-outline', caption: 'Choose tickets' },
  { icon: 'ribbon-outline', caption: 'Explore prizes' },
  { icon: 'shield-checkmark-outline', caption: 'Secure sign-in' },
];

/** Sign-in with Google, profile completion, or the short "My Account" card, as the account says. */
export function OtpSignIn() {
  const router = useRouter();
  const { enabled, account, googleLogin, saveProfile, signOut } = useLotteryAccount();
  // busy drives what is drawn, while the handlers ask isBusy() at the moment of the press instead
  // of relying on the value from the last render.
  const { busy, run, isBusy } = useBusyGuard();
  const [error, setError] = useState('');
  // Both fields start empty and hold the text as typed; trimming happens only when it is sent.
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  // Set when this screen starts a sign-in or a profile save; it leaves for the tabs once the
  // account it produced has a complete profile.
  const goToTabs = useRef(false);

  // These flags give three exclusive states: no account (signedIn false), incomplete (completing
  // true) and complete. A null account makes complete false as well, since undefined is not true.
  const signedIn = account !== null;
  const complete = account?.profileComplete === true;
  const completing = signedIn && !complete;

  // Waits for the account to change instead of navigating straight after the request, because only
  // the new account tells whether the profile is complete. An account that was complete when the
  // screen opened stays here, as nothing has set the ref.
  useEffect(() => {
    if (account?.profileComplete === true && goToTabs.current) {
      // Cleared before navigating, so a later account update cannot trigger a second redirect.
      goToTabs.current = false;
      // Replaces the route, so going back from the tabs does not return to the sign-in form.
      router.replace('/(tabs)');
    }
  }, [account, router]);

  // The main button's handler in all three states: it saves the profile, signs out or starts the
  // Google sign-in, depending on the account at the last render.
  const submit = () => {
    if (isBusy() || !enabled) return;
    // Checked only when signed out, since saving a profile and signing out need no Google set-up.
    // It runs outside the guard, so the message appears without the button turning busy.
    if (!signedIn && (config.googleWebClientId === '' || !googleSignInAvailable())) {
      setError('Google sign-in is not configured for this build yet.');
      return;
    }
    void run(async () => {
      // An earlier failure is cleared first, so its text does not stay up beside the new attempt.
      setError('');
      try {
        if (completing) {
          // Set before the await, because the account can change, and the effect run, before this
          // call returns. Set afterwards, the ref would still be false at that point and the
          // redirect would be missed.
          goToTabs.current = true;
          await saveProfile(name.trim(), mobile.trim());
          // Reached only when the save succeeded. A rejection skips both lines, so the typed text
          // stays for correction.
          setName('');
          setMobile('');
        } else if (signedIn) {
          await signOut();
        } else {
          // Waits for the user to finish with the chooser, and the busy state covers that whole
          // time.
          const idToken = await requestLotteryGoogleIdToken();
          // An empty token is a cancelled chooser: nothing to say.
          if (idToken) {
            // Marked only once there is a token, so a cancelled chooser leaves no pending redirect
            // behind.
            goToTabs.current = true;
            await googleLogin(idToken);
          }
        }
      } catch (failure) {
        // The attempt is over, so a complete account that arrives later for another reason must
        // not move the user to the tabs.
        goToTabs.current = false;
        // Uses || and not ??, because messageOf reports "no usable text" as an empty string, which
        // ?? would let through.
        setError(messageOf(failure) || 'Google sign-in could not be completed.');
      }
    });
  };

  // The completion form's second button. It shares the guard with submit, so a sign-out cannot
  // start while a save is running, nor a save during a sign-out.
  const signOutFromCompletion = () => {
    if (isBusy()) return;
    void run(async () => {
      setError('');
      try {
        await signOut();
        // Drops the typed name and number after a successful sign-out; otherwise they would
        // reappear if another incomplete account signed in while this screen stayed mounted.
        setName('');
        setMobile('');
      } catch (failure) {
        setError(messageOf(failure) || 'Could not sign out.');
      }
    });
  };

  // The tabs are the destination when there is no earlier screen to return to.
  const leave = useGoBack('/(tabs)');
  const goBack = () => {
    // Leaving is ignored while a request is running, in addition to the back button being
    // disabled.
    if (!isBusy()) leave();
  };

  // completing is tested first and complete second, so the last text is left for the signed-out
  // state. The subtitle follows the same order.
  const title = completing ? 'Complete your profile' : complete ? 'My Account' : 'Welcome to Mivra Lucky Draw';
  const subtitle = completing
    ? 'Enter your name and mobile number to continue.'
    : complete
      ? 'Signed in with Google.'
      : 'Sign in to your account to continue';
  // Used only by the signed-in button, for its text, its accessible name and its spinner. The
  // Google button keeps one fixed label, busy or not, and shows its progress in the tile.
  const mainLabel = busy ? 'Please wait…' : completing ? 'Save and continue' : 'Sign out';

  // With sign-in disabled the card shows only its heading and a notice, without fields or action
  // buttons. Otherwise the order is fields, error, main button, second button. The error is a
  // polite live region, so screen readers announce it without interrupting. Persisting handled
  // taps lets a button press count while the keyboard is open, instead of the first tap only
  // closing it. The length limits apply to the raw text, spaces included.
  return (
    <SafeAreaView style={styles.screen} testID="sign-in-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.brand}>
            <Image source={darkLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
            <View>
              <Text style={styles.wordmark}>Mivra</Text>
              <Text style={styles.wordmarkSub}>Lucky Draw</Text>
            </View>
          </View>

          <View style={styles.card}>
            {complete ? (
              <IconButton icon="arrow-back" label="Go back" size={22} disabled={busy} onPress={goBack} style={styles.back} />
            ) : null}

            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>

            {!enabled ? (
              <Text style={styles.error}>Sign-in is unavailable in this build.</Text>
            ) : (
              <>
                {completing ? (
                  <View style={styles.fields}>
                    <LabelledField
                      label="Full name"
                      placeholder="Enter your name"
                      maxLength={80}
                      autoComplete="name"
                      textContentType="name"
                      autoCapitalize="words"
                      value={name}
                      onChangeText={setName}
                      editable={!busy}
                    />
                    <LabelledField
                      label="Mobile number"
                      placeholder="Enter your mobile number"
                      maxLength={24}
                      keyboardType="phone-pad"
                      autoComplete="tel"
                      textContentType="telephoneNumber"
                      value={mobile}
                      onChangeText={setMobile}
                      editable={!busy}
                    />
                  </View>
                ) : null}

                {error !== '' ? (
                  <Text style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
                    {error}
                  </Text>
                ) : null}

                {signedIn ? (
                  <Button accessibilityLabel={mainLabel} disabled={busy} busy={busy} onPress={submit} style={styles.primary}>
                    {busy ? <ActivityIndicator size="small" color={colors.textOnDark} accessibilityLabel={mainLabel} /> : null}
                    <Text style={styles.primaryText}>{mainLabel}</Text>
                    {busy ? null : <Ionicons name="arrow-forward" size={18} color={colors.textOnDark} />}
                  </Button>
                ) : (
                  <Button accessibilityLabel="Continue with Google" disabled={busy} busy={busy} onPress={submit} style={styles.primary}>
                    <View style={styles.googleTile}>
                      {busy ? (
                        <ActivityIndicator size="small" color={colors.brand} accessibilityLabel="Signing in with Google" />
                      ) : (
                        <Text style={styles.googleLetter} accessibilityElementsHidden importantForAccessibility="no" aria-hidden>
                          G
                        </Text>
                      )}
                    </View>
                    <Text style={styles.primaryText}>Continue with Google</Text>
                    <Ionicons name="arrow-forward" size={18} color={colors.textOnDark} />
                  </Button>
                )}

                {completing ? (
                  <Button accessibilityLabel="Sign out" disabled={busy} onPress={signOutFromCompletion} style={styles.secondary}>
                    <Text style={styles.secondaryText}>Sign out</Text>
                  </Button>
                ) : null}
              </>
            )}
          </View>

          {!signedIn ? (
            <View style={styles.features}>
              {features.map((feature) => (
                <View key={feature.caption} style={styles.feature}>
                  <LoginFeatureIcon name={feature.icon} />
                  <Text style={styles.featureCaption}>{feature.caption}</Text>
                </View>
              ))}
            </View>
          ) : null}

          {config.productWebUrl !== '' ? <Text style={styles.footer}>{config.productWebUrl}</Text> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a phone's width but stops at 480 on wider screens, and flexGrow on the scroll
 * content centres a short form while still letting a tall one scroll. The error style serves both
 * the failure text and the unavailable notice. A feature icon is a circle because its radius, 22,
 * is half its size of 44. Its award variant holds only a background, and comes later in the style
 * array so that it overrides the base one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  column: { width: '100%', maxWidth: 480, gap: spacing.lg },
  brand: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  logo: { width: 52, height: 52 },
  wordmark: { color: colors.brand, fontSize: type.heading, fontWeight: '900' },
  wordmarkSub: { color: colors.goldDark, fontSize: type.label, fontWeight: '800' },
  card: {
    padding: spacing.xl,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.md,
  },
  back: { marginLeft: -spacing.sm },
  title: { color: colors.text, fontSize: type.heading, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: type.body },
  fields: { gap: spacing.sm },
  error: {
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.dangerSoft,
    color: colors.danger,
    fontSize: type.small,
    fontWeight: '600',
  },
  primary: {
    minHeight: touch + 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.brand,
  },
  primaryText: { color: colors.textOnDark, fontSize: type.label, fontWeight: '800' },
  googleTile: {
    width: 30,
    height: 30,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.googleTile,
  },
  googleLetter: { color: colors.googleBlue, fontSize: type.label, fontWeight: '900' },
  secondary: {
    minHeight: touch,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryText: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  features: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  feature: { flex: 1, alignItems: 'center', gap: spacing.xs },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandSoft,
  },
  featureIconAward: { backgroundColor: colors.goldSoft },
  featureCaption: { color: colors.text, fontSize: type.caption, fontWeight: '600', textAlign: 'center' },
  footer: { color: colors.textMuted, fontSize: type.caption, textAlign: 'center' },
});
