/*
 * Draws the note list screen: a search bar, a body that shows one view at a time, an add button
 * over that body and a banner slot. The views read a single MyHomePageState and hand taps, typing
 * and pulls back to it. In the other direction, the state asks for other screens through the
 * callbacks built here, which turn its requests into pushes on the navigator and tell it when the
 * list is in front again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import appIcon from '../../../assets/icon.png';
import { BannerSlot } from '../../ads/BannerSlot';
import type { ListNavigation } from '../../app/navigation';
import { useHolderText, useScreenState } from '../../app/screenState';
import { useServices } from '../../app/services';
import { colors, fonts, withOpacity } from '../../app/theme';
import { AppBarMenu } from '../../app/ui/appBarMenu';
import { hitArea } from '../../app/ui/hitArea';
import { LoadingView } from '../../app/ui/loadingView';
import { homeMenuEntries, logoutToNewHomePage } from '../../app/ui/menus';
import { useOverlays } from '../../app/ui/overlays';
import { AppBar, ScreenPage } from '../../app/ui/screenFrame';
import { TintedImage } from '../../app/ui/tintedImage';
import { PullToRefresh, type RefreshableScroll } from '../../platform/pullToRefresh';
import { NoteView, PULL_COLORS } from './grid';
import { LOAD_FAILED, MyHomePageState, NO_AVAILABLE_NOTE } from './state';

export function MyHomePage({ navigation }: { navigation: ListNavigation }) {
  const services = useServices();
  const overlays = useOverlays();
  // The state never sees the navigator: it knows only the three HomeNavigation callbacks, which
  // close over `services` and `navigation`.
  const state = useScreenState(
    () =>
      new MyHomePageState(services, overlays, {
        // The state passes an `onClosed` that runs loadAll, so ads and notes are loaded again
        // after any close, even if nothing was added.
        openAddNote: (onClosed) => {
          navigation.push('AddNote');
          // The list is focused again exactly when the screen above it has gone.
          const unsubscribe = navigation.addListener('focus', () => {
            // Unsubscribing makes this a one-time listener. Left in place, it would run again on
            // each later return to the list, for instance from a note's details, and reload
            // everything each time.
            unsubscribe();
            onClosed();
          });
        },
        openNote: (note, onClosed) => {
          navigation.push('NoteDetails', note);
          // Without a callback nothing waits for the return, so no listener is added.
          if (onClosed === undefined) return;
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            // Unlike the add note case, this return seldom costs a request: the state's callback
            // reloads only when a delete was left unsettled.
            onClosed();
          });
        },
        // The result is dropped because HomeNavigation's logout returns nothing; the state cannot
        // wait for it.
        logout: () => void logoutToNewHomePage(services, navigation),
      }),
  );
  // Loading wins over everything, so a refresh takes the grid down while it runs and NoteView then
  // starts afresh. A failure shows only when no notes are held: if a reload gets no answer while
  // 12 notes are listed, `loadFailed` is true but the view is 'notes' and the 12 stay.
  const view = state.view;
  // The add button stands outside the view conditions, so it can be used even while loading, and
  // comes last in the body so that it lies on top of the view.
  return (
    <ScreenPage bar={<SearchBar state={state} />} banner={<BannerSlot ads={state.ads} />}>
      <View style={styles.body}>
        {view === 'loading' && (
          <View style={styles.centred}>
            <LoadingView />
          </View>
        )}
        {view === 'empty' && <EmptyView onPress={() => state.showAddPermissionPopUp('add note', 0)} onRefresh={() => state.refresh()} />}
        {view === 'failed' && <FailedView onRefresh={() => state.refresh()} />}
        {view === 'notes' && <NoteView state={state} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add note"
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          onPress={() => state.addTapped()}
        >
          <MaterialIcons name="add" size={28} color={colors.white} />
        </Pressable>
      </View>
    </ScreenPage>
  );
}

function SearchBar({ state }: { state: MyHomePageState }) {
  // The input shows the holder's text, not a copy of its own, so clearSearch empties the field
  // along with the results.
  const text = useHolderText(state.searchController);
  return (
    <AppBar compact style={styles.searchBar}>
      <TintedImage
        accessibilityLabel="Notepad"
        source={appIcon}
        style={styles.appIcon}
        tintColor={colors.brown}
        accessibilityIgnoresInvertColors
        testID="app-bar-icon"
      />
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={colors.brown} />
        <TextInput
          accessibilityLabel="Search"
          value={text}
          onChangeText={(next) => state.typeSearch(next)}
          placeholder="Search for..."
          placeholderTextColor={withOpacity(colors.brown, 40)}
          keyboardType="default"
          style={[styles.searchInput, text === '' && styles.searchHint]}
        />
        {state.isSearching ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={12}
            onPress={() => state.clearSearch()}
            style={[styles.searchEnd, styles.clearHit]}
          >
            <MaterialIcons name="backspace" size={12} color={colors.brown} />
          </Pressable>
        ) : (
          <View style={styles.searchEnd}>
            <MaterialIcons name="list" size={15} color={colors.brown} />
          </View>
        )}
      </View>
      <AppBarMenu entries={homeMenuEntries(state.userId)} onSelected={(entry) => state.handleClick(entry)} />
    </AppBar>
  );
}

/** A centred view that a pull at its top reloads, as the grid does. */
function PullableCentre({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  // The scroll view needs both `refreshControl` and `onScroll` from PullToRefresh. Its content
  // grows to the full height (`flexGrow: 1`); otherwise a short block would sit at the top instead
  // of the centre.
  return (
    <PullToRefresh colors={PULL_COLORS} onRefresh={onRefresh}>
      {(scroll: RefreshableScroll) => (
        <ScrollView
          refreshControl={scroll.refreshControl}
          onScroll={scroll.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.centredScroll}
        >
          {children}
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

/**
 * Text and icon form one button, which opens the same gate as the add button.
 */
function EmptyView({ onPress, onRefresh }: { onPress: () => void; onRefresh: () => void }) {
  return (
    <PullableCentre onRefresh={onRefresh}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.emptyBlock}>
        <Text style={styles.emptyText}>{NO_AVAILABLE_NOTE}</Text>
        <MaterialIcons name="note-add" size={70} color={colors.brown} />
      </Pressable>
    </PullableCentre>
  );
}

/**
 * There is no retry button here: the pull that the message asks for comes from PullableCentre, so
 * the wrapper must stay.
 */
function FailedView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <PullableCentre onRefresh={onRefresh}>
      <View style={styles.emptyBlock} accessibilityRole="alert">
        <MaterialIcons name="cloud-off" size={70} color={withOpacity(colors.brown, 40)} />
        <Text style={styles.failedText}>{LOAD_FAILED}</Text>
      </View>
    </PullableCentre>
  );
}

/**
 * `fab` reaches 16 + 56 = 72 above the body's bottom edge. The grid's bottom padding of 88 lets
 * the last card scroll 16 clear of it, so change the two together.
 */
const styles = StyleSheet.create({
  searchBar: { paddingLeft: 10 },
  appIcon: { width: 30, height: 30, borderRadius: 6 },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, gap: 6 },
  searchInput: {
    flex: 1,
    height: 40,
    fontFamily: fonts.lato,
    fontSize: 18,
    color: colors.brown,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingVertical: 0,
  },
  searchHint: { fontFamily: fonts.latoItalic },
  searchEnd: { width: 20, alignItems: 'center', justifyContent: 'center' },
  clearHit: { ...hitArea(20, 12), width: 48 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBlock: { alignItems: 'center', padding: 12 },
  emptyText: { fontFamily: fonts.montserratBold, fontSize: 12, color: withOpacity(colors.brown, 40) },
  centredScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { fontFamily: fonts.montserratBold, fontSize: 13, color: colors.brown, textAlign: 'center', marginTop: 8, maxWidth: 260 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
});
