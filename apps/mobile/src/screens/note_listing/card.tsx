import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Content } from '../../app/api/notes';
import { brownSwatch, colors, fonts } from '../../app/theme';
import { clippedLines } from '../../app/ui/clippedLines';

/** What a card shows for a note, with the placeholders for empty fields. */
export function cardTexts(note: Content): { date: string; year: string; title: string; notes: string } {
  return {
    date: note.created_at_formated === '' ? 'date' : note.created_at_formated,
    year: note.year === '' ? 'date' : note.year,
    title: note.title === '' ? 'title' : note.title,
    notes: note.notes === '' ? 'title' : note.notes,
  };
}

const CARD_NOTES_LINE_HEIGHT = 16;
const titleLines = clippedLines(1, 18);
const notesLines = clippedLines(5, CARD_NOTES_LINE_HEIGHT);

/** One note of the grid; a tap hands the note to `onPress`. */
export const NoteCard = memo(function NoteCard({ note, onPress }: { note: Content; onPress: (note: Content) => void }) {
  const texts = cardTexts(note);
  return (
    <View style={styles.cell}>
      <Pressable testID="note-card" accessibilityRole="button" style={({ pressed }) => [styles.card, pressed && styles.cardPressed]} onPress={() => onPress(note)}>
        <View style={styles.calendar}>
          <MaterialIcons name="calendar-today" size={60} color={colors.brown} />
          <View style={styles.calendarTexts}>
            <Text style={styles.cardDate} numberOfLines={1}>
              {texts.date}
            </Text>
            <Text style={styles.cardYear} numberOfLines={1}>
              {texts.year}
            </Text>
          </View>
        </View>
        <Text {...titleLines} style={[styles.cardTitle, titleLines.style]}>
          {texts.title}
        </Text>
        {/* The box takes the rest of the card; the text in it stays at five lines. */}
        <View style={styles.cardNotesBox}>
          <Text {...notesLines} style={[styles.cardNotes, notesLines.style]} testID="note-card-text">
            {texts.notes}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { aspectRatio: 1, padding: 4 },
  card: {
    flex: 1,
    alignItems: 'center',
    padding: 8,
    borderRadius: 4,
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  cardPressed: { backgroundColor: brownSwatch[50] },
  calendar: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  calendarTexts: { position: 'absolute', top: 18, left: 0, right: 0, alignItems: 'center' },
  cardDate: { fontFamily: fonts.latoBoldItalic, fontSize: 10, color: colors.brown, textAlign: 'center' },
  cardYear: { fontFamily: fonts.latoItalic, fontSize: 12, color: colors.lightBrown, textAlign: 'center' },
  cardTitle: { alignSelf: 'stretch', fontFamily: fonts.latoBold, fontSize: 14, color: colors.brown, textAlign: 'left', marginTop: 4 },
  cardNotesBox: { alignSelf: 'stretch', flex: 1, overflow: 'hidden', marginTop: 2 },
  cardNotes: { fontFamily: fonts.latoItalic, fontSize: 12, lineHeight: CARD_NOTES_LINE_HEIGHT, color: colors.lightBrown, textAlign: 'justify' },
});
