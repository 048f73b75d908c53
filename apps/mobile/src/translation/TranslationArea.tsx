/*
 * Lays out the translation part of a note and holds no state: everything shown comes in as props,
 * and presses go back out through `onCopy` and `onChoose`. While a translation runs, the loading
 * view takes the place of the title, text and failure message. The copy control and the picker
 * stay in place throughout, so both callbacks can fire during a translation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, withOpacity } from '../app/theme';
import { LoadingView } from '../app/ui/loadingView';
import { LanguagePicker } from './LanguagePicker';
import type { TranslationLanguage } from './languages';
import { hitArea } from '../app/ui/hitArea';

/**
 * The same 22 by 22 as the copy icon below; the two sizes belong together.
 */
const COPY_HIT = hitArea(22, 22);

/**
 * Stands in for `noteText` only when that is undefined; an empty translation is shown as empty.
 */
const PLEASE_SELECT_LANGUAGE = 'Please Select Language';

/**
 * The lower half of the note details screen: the label, the translated title and text (or the
 * loading view while a translation runs), their copy control and the language picker.
 */
export function TranslationArea({
  isTranslating,
  titleText,
  noteText,
  failure,
  selectedName,
  onCopy,
  onChoose,
}: {
  /**
   * Takes precedence over `failure`, which stays hidden until this is false again.
   */
  isTranslating: boolean;
  /**
   * Shown as given, with no placeholder of its own, so the parent decides what appears before a
   * translation exists.
   */
  titleText: string;
  /** Undefined until a translation of the note's text has arrived. */
  noteText: string | undefined;
  /** Why the last choice was not translated, if it was not. */
  failure?: string | undefined;
  /**
   * Passed straight to the picker; it does not affect which text is shown above.
   */
  selectedName: string | undefined;
  /**
   * Gets no arguments and is not held back when there is no translation yet, so the handler must
   * decide what to copy.
   */
  onCopy: () => void;
  onChoose: (language: TranslationLanguage) => void;
}) {
  return (
    <View style={styles.area}>
      <Text style={styles.label}>Translation:</Text>
      {isTranslating ? (
        <View style={styles.loading}>
          <LoadingView />
        </View>
      ) : (
        <View style={styles.result} accessibilityLiveRegion="polite">
          <Text style={styles.text}>{titleText}</Text>
          <Text style={styles.text}>{noteText ?? PLEASE_SELECT_LANGUAGE}</Text>
          {failure === undefined ? null : (
            <Text style={styles.failure} accessibilityRole="alert" testID="translation-failure">
              {failure}
            </Text>
          )}
        </View>
      )}
      <View style={styles.copyRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="Copy translation" hitSlop={8} style={COPY_HIT} onPress={onCopy}>
          <MaterialIcons name="content-copy" size={22} color={withOpacity(colors.brown, 40)} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <LanguagePicker selectedName={selectedName} onChoose={onChoose} />
    </View>
  );
}

/**
 * `result` sets its own smaller gap, so title, text and failure sit closer together than the
 * area's other parts.
 */
const styles = StyleSheet.create({
  area: { gap: 12 },
  label: { fontFamily: fonts.latoBoldItalic, fontSize: 18, color: colors.brown, textDecorationLine: 'underline', textAlign: 'left' },
  loading: { alignItems: 'center', paddingVertical: 8 },
  result: { gap: 6 },
  text: { fontFamily: fonts.lato, fontSize: 13, color: colors.brown, textAlign: 'justify', lineHeight: 19 },
  failure: { fontFamily: fonts.lato, fontSize: 13, color: colors.red, textAlign: 'left', lineHeight: 19 },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
});
