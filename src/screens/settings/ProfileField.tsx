/*
 * Edits one profile value, the name or the mobile number, and saves it through the account
 * provider. The outer component waits for an account and works out the starting text; the inner
 * form owns the typed text and the error. Typing is filtered by the profile rules, and a save
 * trims the text, validates it, combines it with the stored other value and calls `onSaved` only
 * on success.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { failureMessage } from '../../account/outcome';
import { formStyles } from '../../components/ui/fields';
import { colors, spacing, type } from '../../theme';
import { PrimaryButton } from '../../components/ui/buttons';
import { useBusyGuard } from '../../lib/hooks';
import {
  filterProfileInput,
  initialProfileValue,
  profileSavePayload,
  profileValueError,
  type ProfileFieldKind,
} from './profileRules';

export interface ProfileFieldProps {
  field: ProfileFieldKind;
  /** The section title: the card's label and the field's accessible name. */
  title: string;
  /** After a successful save. */
  onSaved: () => void;
}

/** Edits the account's name or mobile number; the other one is sent as stored. */
export function ProfileField(props: ProfileFieldProps) {
  const { account } = useLotteryAccount();
  // The settings stand behind the complete-profile guard; without an account there is nothing to edit.
  return account ? <ProfileForm {...props} initial={initialProfileValue(props.field, account)} /> : null;
}

/**
 * Separate from `ProfileField` so that its state is first created when an account exists and
 * `initial` is known.
 */
function ProfileForm({ field, title, onSaved, initial }: ProfileFieldProps & { initial: string }) {
  const { account, saveProfile } = useLotteryAccount();
  const { busy: saving, run, isBusy } = useBusyGuard();
  // The field opens with the stored value; a save leaves the page, so it never needs to follow.
  const [text, setText] = useState(initial);
  const [error, setError] = useState('');

  const mobile = field === 'mobile';
  // Compared after trimming, so adding only a space at the end of the stored value leaves the save
  // button disabled.
  const unchanged = text.trim() === initial;

  const save = () => {
    // `isBusy` is asked at the moment of the tap, beside the disabled button, which follows only
    // with the next render.
    if (!account || isBusy()) return;
    const value = text.trim();
    // Checks the trimmed value, the same one that is sent; a refusal is shown without starting the
    // busy state.
    const refusal = profileValueError(field, value);
    if (refusal) {
      setError(refusal);
      return;
    }
    void run(async () => {
      setError('');
      // `saveProfile` takes both values, so the unedited one is filled in from the account.
      const { name, phone } = profileSavePayload(field, value, account);
      try {
        await saveProfile(name, phone);
      } catch (failure) {
        // Returning after a failure keeps the typed text and skips `onSaved`, so the user can
        // correct it and try again.
        setError(failureMessage(failure, 'Could not save your details.'));
        return;
      }
      onSaved();
    });
  };

  return (
    <View style={formStyles.card}>
      <View style={styles.labelRow}>
        <Ionicons name={mobile ? 'call-outline' : 'person-outline'} size={20} color={colors.brand} />
        <Text style={styles.label}>{title}</Text>
      </View>
      <View style={formStyles.inputRow}>
        {mobile ? <Text style={formStyles.prefix}>+91</Text> : null}
        <TextInput
          style={formStyles.input}
          accessibilityLabel={title}
          value={text}
          onChangeText={(typed) => setText(filterProfileInput(field, typed))}
          editable={!saving}
          maxLength={mobile ? 10 : 80}
          autoComplete={mobile ? 'tel-national' : 'name'}
          textContentType={mobile ? 'telephoneNumber' : 'name'}
          autoCapitalize={mobile ? 'none' : 'words'}
          keyboardType={mobile ? 'number-pad' : 'default'}
          autoCorrect={false}
          placeholderTextColor={colors.textMuted}
        />
      </View>
      {error !== '' ? (
        <Text style={formStyles.error} accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </Text>
      ) : null}
      <PrimaryButton label={saving ? 'Saving…' : 'Save changes'} disabled={saving || unchanged} busy={saving} onPress={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.text, fontSize: type.label, fontWeight: '800' },
});
