import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { graphemeCount, limitGraphemes } from '../graphemes';
import { useHolderText } from '../screenState';
import type { TextHolder } from '../textHolder';
import { colors, fonts, withOpacity } from '../theme';
import { emailKeyboard } from './emailKeyboard';
import { useTextContentHeight } from './textContentHeight';

export interface OutlinedFieldProps {
  /** Shown in the top border; also the input's accessibility label. */
  label: string;
  holder: TextHolder;
  /** The text shown while the input is empty; the label when not given. */
  hint?: string;
  maxLength?: number;
  /** At most this many characters as a user counts them (an emoji is one), never half of one. */
  characterLimit?: number;
  /** "typed/limit" under the border; needs `characterLimit`. */
  counter?: boolean;
  /** Grows with its text up to this many lines, then scrolls inside itself. */
  maxLines?: number;
  /** Sign-in fields: the keyboard, autofill and no capitals or corrections. */
  credential?: 'email' | 'password';
  masked?: boolean;
  /** Room between the border and the text, above and below. */
  inset?: number;
  /** A control at the end of the input, such as the password's eye. */
  trailing?: ReactNode;
  /** Enter (the keyboard's send key) sends the form, as its button would; the input keeps the focus. */
  onSubmit?: () => void;
}

const LINE_HEIGHT = 22;

/** An outlined input with its label sitting in the top border, as the platform draws it, bound to a holder. */
export function OutlinedField({
  label,
  holder,
  hint = label,
  maxLength,
  characterLimit,
  counter = false,
  maxLines,
  credential,
  masked = false,
  inset = 12,
  trailing,
  onSubmit,
}: OutlinedFieldProps) {
  const text = useHolderText(holder);
  const [focused, setFocused] = useState(false);
  const lines = useGrowingLines(text, maxLines);
  const email = credential === 'email' ? emailKeyboard() : undefined;
  const credentialProps: TextInputProps =
    credential === undefined
      ? {}
      : { autoCapitalize: 'none', autoCorrect: false, autoComplete: credential === 'email' ? 'email' : 'current-password' };
  return (
    <View>
      <View style={[styles.outline, focused && styles.outlineFocused]}>
        <Text style={[styles.label, focused && styles.labelFocused]}>{label}</Text>
        <View style={styles.row}>
          <TextInput
            ref={lines?.input ?? email?.ref}
            accessibilityLabel={label}
            value={text}
            onChangeText={(next) => typeInto(holder, next, characterLimit)}
            placeholder={hint}
            placeholderTextColor={withOpacity(colors.brown, 40)}
            maxLength={maxLength}
            secureTextEntry={masked}
            {...(email?.props ?? { keyboardType: 'default' })}
            {...credentialProps}
            {...lines?.props}
            // A multi-line input keeps its room as margin, so text scrolled inside it stops at its edge.
            style={[
              styles.input,
              lines === undefined ? { paddingVertical: inset } : [styles.multiline, { marginVertical: inset }, lines.style],
            ]}
            {...(onSubmit === undefined ? {} : { onSubmitEditing: onSubmit, blurOnSubmit: false, returnKeyType: 'send' as const })}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
          {trailing}
        </View>
      </View>
      {counter && characterLimit !== undefined ? <Text style={styles.counter}>{`${graphemeCount(text)}/${characterLimit}`}</Text> : null}
    </View>
  );
}

function typeInto(holder: TextHolder, text: string, limit: number | undefined): void {
  holder.text = limit === undefined ? text : limitGraphemes(holder.text, text, limit);
}

function useGrowingLines(text: string, maxLines: number | undefined) {
  const input = useRef<TextInput>(null);
  const { height: contentHeight, onContentSizeChange } = useTextContentHeight(input, text, LINE_HEIGHT);
  if (maxLines === undefined) return undefined;
  const tallest = LINE_HEIGHT * maxLines;
  const props: TextInputProps = { multiline: true, textAlignVertical: 'top', scrollEnabled: contentHeight > tallest, onContentSizeChange };
  return { input, props, style: { height: Math.min(Math.max(contentHeight, LINE_HEIGHT), tallest) } };
}

const styles = StyleSheet.create({
  outline: { borderWidth: 1, borderColor: withOpacity(colors.brown, 60), borderRadius: 4, marginTop: 8 },
  // The thicker border grows inwards by a pixel less, so the text does not move on focus.
  outlineFocused: { borderColor: colors.brown, borderWidth: 2, margin: -1, marginTop: 7 },
  label: {
    position: 'absolute',
    top: -9,
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontFamily: fonts.lato,
    fontSize: 12,
    // Dimmed, but still readable against white.
    color: withOpacity(colors.brown, 85),
    zIndex: 1,
  },
  labelFocused: { color: colors.brown },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    fontFamily: fonts.lato,
    fontSize: 16,
    color: colors.brown,
    paddingHorizontal: 12,
    paddingVertical: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  multiline: { lineHeight: LINE_HEIGHT },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    marginRight: 4,
    fontFamily: fonts.lato,
    fontSize: 12,
    color: withOpacity(colors.brown, 85),
  },
});
