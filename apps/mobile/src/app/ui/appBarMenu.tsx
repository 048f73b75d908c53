import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions, type View as ViewType } from 'react-native';

import { colors, fonts } from '../theme';
import { openLayer } from './systemBack';

/**
 * The three-dot button at the right of an app bar and its popup menu. Each entry's value is its
 * own text, handed to `onSelected` once the menu has closed.
 */
export function AppBarMenu({ entries, onSelected }: { entries: readonly string[]; onSelected: (entry: string) => void }) {
  const [open, setOpen] = useState(false);
  // Where the menu drops from: the button's own corner once measured, the top right until then.
  const [anchor, setAnchor] = useState({ top: 4, right: 4 });
  const button = useRef<ViewType>(null);
  const { width } = useWindowDimensions();

  const release = useRef<(() => void) | undefined>(undefined);
  // An open menu is a layer of its own: the browser's back closes it and nothing else.
  useEffect(() => () => release.current?.(), []);

  const show = () => {
    setOpen(true);
    release.current?.();
    release.current = openLayer(() => {
      release.current = undefined;
      setOpen(false);
    });
    button.current?.measureInWindow((x, y, w) => {
      if (Number.isFinite(x) && Number.isFinite(y)) setAnchor({ top: y, right: Math.max(4, width - (x + w)) });
    });
  };
  const close = () => {
    setOpen(false);
    release.current?.();
    release.current = undefined;
  };

  return (
    <>
      <Pressable ref={button} accessibilityRole="button" accessibilityLabel="Menu" onPress={show} hitSlop={8} style={styles.button}>
        <MaterialIcons name="more-vert" size={24} color={colors.brown} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={close} accessibilityLabel="Menu">
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Dismiss menu" onPress={close} />
        {open && (
          <View style={[styles.menu, { top: anchor.top, right: anchor.right }]} accessibilityRole="menu">
            {entries.map((entry) => (
              <Pressable
                key={entry}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                onPress={() => {
                  close();
                  onSelected(entry);
                }}
              >
                <Text style={styles.entryText}>{entry}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

/** The style the add note, edit, details and account screens give their titles. */
export const appBarTitleStyle = { fontFamily: fonts.latoBoldItalic, fontSize: 18, color: colors.brown } as const;

const styles = StyleSheet.create({
  button: { padding: 8 },
  menu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderRadius: 4,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entryText: { fontFamily: fonts.latoBoldItalic, fontSize: 18, color: colors.brown },
});
