import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Content } from '../../app/api/notes';
import { colors, fonts, withOpacity } from '../../app/theme';
import { PullToRefresh, type RefreshableScroll } from '../../platform/pullToRefresh';
import { cardCell, cardNoteLines, NoteCard } from './card';
import { useGridList } from './gridList';
import { NO_RESULT_FOUND, UNVERIFIED, type MyHomePageState } from './state';

/** White on brown, as the list's refresh drop is drawn. */
export const PULL_COLORS = { indicator: colors.white, background: colors.brown };

/** The note view: the banners above the grid of cards, which a pull reloads. */
export function NoteView({ state }: { state: MyHomePageState }) {
  const notes = useFirstScreenFirst(state.gridNotes);
  const onCard = useCallback((note: Content) => state.cardTapped(note), [state]);
  const { width, height } = useWindowDimensions();
  const lines = cardNoteLines(width);
  // Once the grid has painted and the page is idle, the search forms of a new list are made, so
  // the first keystroke does not wait for them.
  const noteList = state.noteList;
  useEffect(() => {
    const idle = globalThis.requestIdleCallback;
    if (idle === undefined) return;
    const id = idle(() => state.prepareSearch(), { timeout: 3000 });
    return () => globalThis.cancelIdleCallback(id);
  }, [state, noteList]);
  const renderItem = useCallback(({ item }: { item: Content }) => <NoteCard note={item} lines={lines} onPress={onCard} />, [onCard, lines]);
  const header = (
    <View>
      {state.noResultFound && <Text style={styles.noResult}>{NO_RESULT_FOUND}</Text>}
      {state.showsVerificationBanner && (
        <View style={styles.unverified}>
          <Text style={styles.unverifiedText}>{UNVERIFIED}</Text>
        </View>
      )}
    </View>
  );
  const List = useGridList();
  // Where the first screen's own grid was scrolled to, for the list that takes its place.
  const firstOffset = useRef(0);
  // How far down the first screen's own grid has been seen: should the list library be late or
  // never come, the cards below are drawn as they are scrolled to, a row at a time.
  const [seen, setSeen] = useState(height);
  const cell = cardCell(width);
  const listRef = useRef<FlashListRef<Content>>(null);
  return (
    <PullToRefresh colors={PULL_COLORS} onRefresh={() => state.refresh()}>
      {(scroll: RefreshableScroll) =>
        List === undefined ? (
          <FirstScreenGrid
            notes={notes.slice(0, cardsInWindow(width, Math.max(height, seen)))}
            header={header}
            scroll={{
              ...scroll,
              onScroll: (event) => {
                const y = event.nativeEvent.contentOffset.y;
                firstOffset.current = y;
                setSeen((before) => Math.max(before, Math.ceil((y + height) / cell) * cell));
                scroll.onScroll(event);
              },
            }}
            card={(note) => renderItem({ item: note })}
          />
        ) : (
          <List
            ref={listRef}
            testID="note-grid"
            data={notes}
            renderItem={renderItem}
            keyExtractor={keyOf}
            numColumns={2}
            ListHeaderComponent={header}
            refreshControl={scroll.refreshControl}
            onScroll={scroll.onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.gridContent}
            onLoad={() => {
              if (firstOffset.current > 0) listRef.current?.scrollToOffset({ offset: firstOffset.current, animated: false });
              firstOffset.current = 0;
            }}
          />
        )
      }
    </PullToRefresh>
  );
}

/**
 * The grid as the list library lays it out, for the cards scrolled to so far: what the web draws
 * before that library has come.
 */
function FirstScreenGrid({
  notes,
  header,
  scroll,
  card,
}: {
  notes: Content[];
  header: ReactNode;
  scroll: RefreshableScroll;
  card: (note: Content) => ReactNode;
}) {
  return (
    <ScrollView
      testID="note-grid"
      refreshControl={scroll.refreshControl}
      onScroll={scroll.onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.gridContent}
    >
      {header}
      <View style={styles.rows}>
        {notes.map((note, index) => (
          <View key={keyOf(note, index)} style={styles.column}>
            {card(note)}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/** More cards than any screen shows at once. */
const FIRST_SCREEN = 40;

/** The cards of the rows a window this size shows, and a row more: what the grid draws before its list has come. */
function cardsInWindow(width: number, height: number): number {
  const cell = cardCell(width);
  return 2 * (Math.ceil(height / cell) + 1);
}

/**
 * When the grid first appears, a long list is handed to it as its first screen's notes, and
 * whole in the task after that screen has painted: the grid's work for the rest grows with the
 * notes and would otherwise hold back the first card.
 */
function useFirstScreenFirst<T>(items: T[]): T[] {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted || items.length <= FIRST_SCREEN ? items : items.slice(0, FIRST_SCREEN);
}

const keyOf = (note: Content, index: number) => `${note.id}:${index}`;

const styles = StyleSheet.create({
  gridContent: { paddingBottom: 88 },
  rows: { flexDirection: 'row', flexWrap: 'wrap' },
  column: { width: '50%' },
  noResult: { fontFamily: fonts.montserratBold, fontSize: 13, color: colors.lightBrown, textAlign: 'center', paddingVertical: 8 },
  unverified: { backgroundColor: withOpacity(colors.red, 40), paddingVertical: 8, paddingHorizontal: 12 },
  unverifiedText: { fontFamily: fonts.latoBoldItalic, fontSize: 13, color: colors.white },
});
