import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { AppBar } from './app_bar';

/**
 * A page with the gold app bar and a way back: a pushed page closes, a tab of the shell goes back to the
 * Home tab (the shell's first tab has no arrow).
 */
export function PageFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  // The shell's tabs are drawn inside its route; every other route is a page pushed above it.
  const onTab = useContext(NavigationRouteContext)?.name === 'Main';
  return (
    <View style={styles.frame}>
      <AppBar title={title} actions={actions} onBack={onTab ? () => mainTabIndex.set(0) : undefined} />
      <View style={styles.frame}>{children}</View>
    </View>
  );
}

/** Plain stand-in for a page that is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <PageFrame title={title}>
      <View style={styles.page} accessibilityRole="summary">
        <Text style={styles.text}>coming soon</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.cream },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.cream, padding: 24 },
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey },
});
