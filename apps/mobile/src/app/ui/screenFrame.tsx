import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { AppBarMenu, appBarTitleStyle } from './appBarMenu';

/** The white bar with its shadow along the top of every screen; `compact` is the 50 px one. */
export function AppBar({ compact = false, style, children }: { compact?: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View role="banner" style={[styles.appBar, compact && styles.compactBar, style]}>
      {children}
    </View>
  );
}

/** A whole screen: the safe area, its app bar, what it holds, and the banner at the bottom. */
export function ScreenPage({ bar, banner, children }: { bar: ReactNode; banner: ReactNode; children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      {bar}
      <View role="main" style={styles.main}>
        {children}
      </View>
      <View role="complementary" aria-label="Advertisement">
        {banner}
      </View>
    </SafeAreaView>
  );
}

export interface BackBarProps {
  title: string;
  onBack: () => void;
  menuEntries: readonly string[];
  onMenu: (entry: string) => void;
  compact?: boolean;
}

/** Back arrow, title and the screen's menu: the app bar of every screen but the note list. */
export function BackBar({ title, onBack, menuEntries, onMenu, compact = false }: BackBarProps) {
  return (
    <AppBar compact={compact} style={styles.backBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={compact ? styles.compactButton : styles.barButton}
        onPress={onBack}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.brown} />
      </Pressable>
      <Text style={[appBarTitleStyle, styles.barTitle]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <AppBarMenu entries={menuEntries} onSelected={onMenu} />
    </AppBar>
  );
}

/** A screen under a BackBar whose content scrolls. */
export function ScrollingScreen({
  banner,
  contentStyle,
  persistTaps = true,
  children,
  ...bar
}: BackBarProps & {
  banner: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  /** Taps reach the controls while the keyboard is up; only screens with inputs need it. */
  persistTaps?: boolean;
  children: ReactNode;
}) {
  return (
    <ScreenPage bar={<BackBar {...bar} />} banner={banner}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps={persistTaps ? 'handled' : undefined}
      >
        {children}
      </ScrollView>
    </ScreenPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  compactBar: { height: 50 },
  backBar: { paddingHorizontal: 4 },
  barButton: { padding: 12 },
  compactButton: { padding: 10 },
  barTitle: { flex: 1, marginLeft: 8 },
  scroll: { flex: 1 },
  main: { flex: 1 },
});
