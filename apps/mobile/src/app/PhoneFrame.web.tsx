import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { brownSwatch } from './theme';

// On a window wider than a phone, keep the phone's width so the app reads as it does there.
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: brownSwatch[50] },
  column: { flex: 1, width: '100%', maxWidth: 480, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
