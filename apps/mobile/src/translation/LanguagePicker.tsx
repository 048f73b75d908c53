/*
 * Shows a button with the chosen language's name and, while open, a modal menu with a row for
 * every entry of the language table. Pressing the button marks the menu open, registers it with
 * `openLayer` and measures the button, whose rectangle then places the menu. Pressing a row closes
 * the menu and hands the language to `onChoose`. The choice itself is not kept here: it comes back
 * from the parent as `selectedName`, which sets the button's text, the highlighted row and the
 * starting scroll position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type View as ViewType } from 'react-native';

import { colors, fonts, withOpacity } from '../app/theme';
import { openLayer } from '../app/ui/systemBack';
import { translationLanguages, type TranslationLanguage } from './languages';
import { useMenuKeys } from './menuKeys';

/**
 * Shares its index with `rows` and `translationLanguages`, so `startAt` below means the same row
 * in all three. Built once here, so each render passes the same array.
 */
const NAMES = translationLanguages.map((language) => language.name);

/**
 * Sizes the rows and also feeds the menu's height and the scroll offset, so a row of another
 * height would make the list open at the wrong place.
 */
const ROW_HEIGHT = 48;
const MARGIN = 16;

/**
 * The button's rectangle in window coordinates, as `measureInWindow` reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The brown drop-down of the translation area. Our own list rather than a `<select>`, because
 * choosing the row already chosen must run the choice again, which a native select never reports.
 */
export function LanguagePicker({
  selectedName,
  onChoose,
}: {
  /**
   * Matched against the table's names, not its codes; undefined shows the "Translate" placeholder.
   */
  selectedName: string | undefined;
  onChoose: (language: TranslationLanguage) => void;
}) {
  const [open, setOpen] = useState(false);
  // Undefined only until the first measurement arrives. Later openings start from the previous
  // rectangle until the new one replaces it.
  const [anchor, setAnchor] = useState<Anchor | undefined>(undefined);
  const box = useRef<ViewType>(null);
  // Lets the layout handler jump to the chosen row with two rows left above it: index 10 scrolls
  // to 8 * 48 = 384, while indexes 0 to 2 stay at 0.
  const list = useRef<ScrollView>(null);
  const menu = useRef<ViewType>(null);
  const rows = useRef<(ViewType | null)[]>([]);
  // A change of window size renders again with new limits, but `anchor` keeps its old values until
  // the next `show`.
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();

  // What `openLayer` returned for the open menu, or undefined when no layer is held. A ref,
  // because changing it needs no render.
  const release = useRef<(() => void) | undefined>(undefined);
  // Gives the layer back if the picker unmounts while its menu is open. The ref is read at
  // unmount, so it finds the latest layer.
  useEffect(() => () => release.current?.(), []);

  const show = () => {
    setOpen(true);
    // A second `show` without a close would otherwise overwrite the only handle to the earlier
    // layer.
    release.current?.();
    release.current = openLayer(() => {
      // Emptied here so that a later `close` or unmount does not release this layer again.
      release.current = undefined;
      setOpen(false);
    });
    // The result comes through a callback, so the menu can render before it is known; the
    // fallbacks below cover that time.
    box.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  // Serves the backdrop, the modal's close request and the rows. Calling it twice does no harm,
  // since the second call finds no layer to release.
  const close = () => {
    setOpen(false);
    release.current?.();
    release.current = undefined;
  };

  // `findIndex` gives -1 for no choice or an unknown name; the maximum turns that into the first
  // row.
  const selectedIndex = Math.max(
    0,
    translationLanguages.findIndex((language) => language.name === selectedName),
  );
  useMenuKeys({ open, names: NAMES, startAt: selectedIndex, menu, rows });
  // At most 60% of the window but no less than three rows: 184 rows need 8832, so a window 800
  // high gives 480 and one 200 high gives 144. With 480, a button at y 700 and 48 high puts the
  // top at 268; at y 100 the sum is negative and the margin of 16 applies.
  const menuHeight = Math.min(translationLanguages.length * ROW_HEIGHT, Math.max(ROW_HEIGHT * 3, windowHeight * 0.6));
  // The menu ends where the picker ends, as far as the window allows; centred until measured.
  const top =
    anchor === undefined
      ? (windowHeight - menuHeight) / 2
      : Math.min(Math.max(MARGIN, anchor.y + anchor.height - menuHeight), windowHeight - MARGIN - menuHeight);
  const left = anchor?.x ?? MARGIN;
  const width = anchor?.width ?? windowWidth - 2 * MARGIN;

  return (
    <>
      <Pressable
        ref={box}
        accessibilityRole="button"
        accessibilityHint="Opens the list of languages"
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
        onPress={show}
      >
        <Text style={selectedName === undefined ? styles.placeholder : styles.chosen} numberOfLines={1}>
          {selectedName ?? 'Translate'}
        </Text>
        <MaterialIcons name="translate" size={22} color={colors.white} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close} accessibilityLabel="Languages">
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close the list of languages"
          onPress={close}
        />
        <View ref={menu} style={[styles.menu, { top, left, width, height: menuHeight }]} accessibilityRole="menu">
          <ScrollView
            ref={list}
            // All 184 rows at once: few enough, and the chosen one can be scrolled to at once.
            onLayout={() => list.current?.scrollTo({ y: Math.max(0, (selectedIndex - 2) * ROW_HEIGHT), animated: false })}
          >
            {translationLanguages.map((item, index) => (
              <Pressable
                key={item.code}
                ref={(row) => {
                  // React passes null when a row unmounts, so no stale view stays in the array.
                  rows.current[index] = row;
                }}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.row, item.name === selectedName && styles.selectedRow, pressed && styles.pressedRow]}
                onPress={() => {
                  // Closing first means the layer is already released when the parent's handler
                  // runs.
                  close();
                  onChoose(item);
                }}
              >
                <Text style={styles.rowText} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.brown,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  placeholder: { flex: 1, fontFamily: fonts.latoBoldItalic, fontSize: 16, color: colors.white, textAlign: 'center' },
  chosen: { flex: 1, fontFamily: fonts.latoItalic, fontSize: 16, color: colors.white },
  menu: {
    position: 'absolute',
    backgroundColor: colors.brown,
    borderRadius: 10,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  selectedRow: { backgroundColor: withOpacity(colors.white, 15) },
  pressedRow: { backgroundColor: withOpacity(colors.white, 25) },
  rowText: { fontFamily: fonts.latoItalic, fontSize: 16, color: colors.white },
});
