import { StyleSheet, Text, View } from 'react-native';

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
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF8EE', padding: 24 },
  title: { fontSize: 18, fontWeight: '700', color: '#1F1F1F', marginBottom: 8 },
  text: { fontSize: 14, color: '#9E9E9E' },
});
