import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountFault } from '../api/account';
import { colors, fonts } from '../theme';
import { LoadingView } from './loadingView';

// What every form that sends a password or an address shares: the account screens, and the
// note list's account deletion. Their notices, the password's eye and the send button.

export const PLEASE_FILL_ALL_FIELDS = 'Please fill all fields!';
export const INCORRECT_EMAIL_FORMAT_NOTICE = 'Incorrect email format!';
const MAIL_NOT_SENT = 'The mail could not be sent. Please try again later.';
export const UNREADABLE_ANSWER = 'The note service gave an answer the app could not read. Please try again.';
export const tooManyAttempts = (minutes: number) => `Too many attempts. Please try again in ${minutes} minutes.`;

/** The notice for an answer that is throttled, a failed mail or unreadable. */
export function faultNotice(fault: AccountFault): string {
  if (fault.kind === 'too-many') return tooManyAttempts(fault.minutes);
  return fault.kind === 'mail-failed' ? MAIL_NOT_SENT : UNREADABLE_ANSWER;
}

/** A request that got no answer at all (no connection, the service down). */
export const SERVICE_UNREACHABLE = 'Oops! The note service could not be reached. Check your connection and try again.';

/** The eye at the end of the password input: open while masked, crossed out while shown. */
export function PasswordEye({ masked, onPress }: { masked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={masked ? 'Show password' : 'Hide password'}
      hitSlop={8}
      style={styles.eye}
      onPress={onPress}
    >
      <MaterialIcons name={masked ? 'visibility' : 'visibility-off'} size={18} color={colors.brown} />
    </Pressable>
  );
}

/** The screen's send button; while a request is in flight the loading view takes its place. */
export function SendButton({ label, sending, onPress }: { label: string; sending: boolean; onPress: () => void }) {
  if (sending) {
    return (
      <View style={styles.loading}>
        <LoadingView />
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={onPress}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
  // A double click on the button lands its second click on the loading view: neither selects text.
  button: {
    alignSelf: 'center',
    minWidth: 180,
    backgroundColor: colors.brown,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 32,
    alignItems: 'center',
    userSelect: 'none',
  },
  buttonLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 16 },
  pressed: { opacity: 0.8 },
  loading: { alignItems: 'center', userSelect: 'none' },
});
