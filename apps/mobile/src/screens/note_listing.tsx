import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { APP_TITLE, colors } from '../app/theme';

export function MyHomePage(_props: ScreenProps<'MyHomePage'>) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{APP_TITLE}</Text>
      <Text>The app is running.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, color: colors.brown, marginBottom: 8 },
});
