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
const CARD_TITLE_LINE_HEIGHT = 18;
const CARD_CELL_PADDING = 4;
const CARD_PADDING = 8;
const CARD_CALENDAR = 60;
const CARD_TITLE_GAP = 4;
const CARD_NOTES_GAP = 2;
/** The widest the app's column gets (a phone's width, kept on a wide window). */
const COLUMN_MAX_WIDTH = 480;
const titleLines = clippedLines(1, CARD_TITLE_LINE_HEIGHT);
const notesLinesBy = [1, 2, 3, 4, 5].map((lines) => clippedLines(lines, CARD_NOTES_LINE_HEIGHT));

/** A square card's side, with its padding, in a two-column grid this wide. */
export function cardCell(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH) / 2;
}

/**
 * How many whole lines of a note's text fit under the calendar and the title of a square card
 * in a two-column grid this wide: at most five, never a line cut through its middle.
 */
export function cardNoteLines(windowWidth: number): number {
  const cell = cardCell(windowWidth);
  const room = cell - 2 * CARD_CELL_PADDING - 2 * CARD_PADDING - CARD_CALENDAR - CARD_TITLE_GAP - CARD_TITLE_LINE_HEIGHT - CARD_NOTES_GAP;
  return Math.min(5, Math.max(1, Math.floor(room / CARD_NOTES_LINE_HEIGHT)));
}

/** One note of the grid; a tap hands the note to `onPress`. */
export const NoteCard = memo(function NoteCard({
  note,
  lines,
  onPress,
}: {
  note: Content;
  lines: number;
  onPress: (note: Content) => void;
}) {
  const texts = cardTexts(note);
  const notesLines = notesLinesBy[lines - 1] ?? clippedLines(lines, CARD_NOTES_LINE_HEIGHT);
  return (
    <View style={styles.cell}>
      <Pressable
        testID="note-card"
        accessibilityRole="button"
        style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
        onPress={() => onPress(note)}
      >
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
        {/* The box takes the rest of the card; the text in it shows as many whole lines as fit, five at most. */}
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
  cell: { aspectRatio: 1, padding: CARD_CELL_PADDING },
  card: {
    flex: 1,
    alignItems: 'center',
    padding: CARD_PADDING,
    borderRadius: 4,
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  cardPressed: { backgroundColor: brownSwatch[50] },
  calendar: { width: CARD_CALENDAR, height: CARD_CALENDAR, alignItems: 'center', justifyContent: 'center' },
  calendarTexts: { position: 'absolute', top: 18, left: 0, right: 0, alignItems: 'center' },
  cardDate: { fontFamily: fonts.latoBoldItalic, fontSize: 10, color: colors.brown, textAlign: 'center' },
  cardYear: { fontFamily: fonts.latoItalic, fontSize: 12, color: colors.lightBrown, textAlign: 'center' },
  cardTitle: {
    alignSelf: 'stretch',
    fontFamily: fonts.latoBold,
    fontSize: 14,
    lineHeight: CARD_TITLE_LINE_HEIGHT,
    color: colors.brown,
    textAlign: 'left',
    marginTop: CARD_TITLE_GAP,
  },
  cardNotesBox: { alignSelf: 'stretch', flex: 1, overflow: 'hidden', marginTop: CARD_NOTES_GAP },
  cardNotes: {
    fontFamily: fonts.latoItalic,
    fontSize: 12,
    lineHeight: CARD_NOTES_LINE_HEIGHT,
    color: colors.lightBrown,
    textAlign: 'justify',
  },
});
