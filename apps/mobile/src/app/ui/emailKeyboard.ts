import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** What an input needs to offer the e-mail keyboard while keeping its text as typed. */
export function emailKeyboard(): { props: Pick<TextInputProps, 'keyboardType'>; ref?: Ref<TextInput> } {
  return { props: { keyboardType: 'email-address' } };
}
