import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

// react-native-web turns the e-mail keyboard into <input type=email>, which trims what the user
// typed. A plain text input that only asks for the e-mail keyboard keeps spaces as typed.
const askForEmailKeyboard = (node: TextInput | null) => {
  (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
};

export function emailKeyboard(): { props: Pick<TextInputProps, 'keyboardType'>; ref?: Ref<TextInput> } {
  return { props: {}, ref: askForEmailKeyboard };
}
