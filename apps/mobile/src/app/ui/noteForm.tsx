import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NOTE_MAX_CHARS } from '../api/notes';
import type { TextHolder } from '../textHolder';
import { colors, fonts } from '../theme';
import { LoadingView } from './loadingView';
import { OutlinedField } from './outlinedField';

// The inputs and buttons the add note and edit screens share.

const TITLE_LIMIT = 160;

/** The Save button of the add note and edit screens; the loading view while a save is in flight. */
export function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  if (saving) {
    return (
      <View style={styles.saving}>
        <LoadingView />
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]} onPress={onPress}>
      <Text style={styles.saveLabel}>Save</Text>
    </Pressable>
  );
}

/** Listen and Stop under the add note and edit forms. */
export function SpeechRow({ state }: { state: { listen(): void; stopSpeaking(): void } }) {
  return (
    <View style={styles.speechRow}>
      <SpeechButton label="Listen" icon="record-voice-over" onPress={() => state.listen()} />
      <SpeechButton label="Stop" icon="voice-over-off" onPress={() => state.stopSpeaking()} />
    </View>
  );
}

/** The title input of the add note and edit screens, each bound to its own holder. */
export function TitleInput({ holder }: { holder: TextHolder }) {
  return <OutlinedField label="Title" hint="Note" holder={holder} characterLimit={TITLE_LIMIT} counter />;
}

export function NoteInput({ holder }: { holder: TextHolder }) {
  return <OutlinedField label="Note" hint="Note" holder={holder} maxLength={NOTE_MAX_CHARS} maxLines={10} />;
}

function SpeechButton({ label, icon, onPress }: { label: string; icon: 'record-voice-over' | 'voice-over-off'; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={({ pressed }) => [styles.speechButton, pressed && styles.pressed]} onPress={onPress}>
      <MaterialIcons name={icon} size={18} color={colors.white} />
      <Text style={styles.speechLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A double click on Save lands its second click on the loading view: neither selects text.
  saveButton: { backgroundColor: colors.brown, borderRadius: 8, paddingVertical: 12, alignItems: 'center', userSelect: 'none' },
  saveLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 18 },
  saving: { alignItems: 'center', paddingVertical: 4, userSelect: 'none' },
  pressed: { opacity: 0.8 },
  speechRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  speechButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.brown,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  speechLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 13 },
});
