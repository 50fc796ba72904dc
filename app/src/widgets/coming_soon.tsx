import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { fonts } from '../core/app_theme';

/** Plain stand-in for a page that is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <View style={styles.page} accessibilityRole="summary">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.cream, padding: 24 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text, marginBottom: 8 },
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey },
});
