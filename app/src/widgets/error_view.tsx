import { MaterialIcons } from './icon';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../core/colors';
import { errorText } from '../core/errors';
import { debugLog } from '../core/log';

/** The page shown in place of a screen that failed to build. */
export function ErrorView({ error }: { error: unknown }) {
  return (
    <View style={styles.page} role="alert">
      <MaterialIcons name="error-outline" size={48} color={Colors.red} />
      <Text style={styles.title}>Something went wrong loading this screen.</Text>
      <Text style={styles.detail}>{errorText(error)}</Text>
    </View>
  );
}

/** Catches render failures of one screen: the standard report goes to the console, a marked line to the log. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    debugLog(`UI error: ${errorText(error)}`);
  }

  override render() {
    return this.state.failed ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontSize: 16, color: Colors.text, textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 12, color: Colors.grey, textAlign: 'center' },
});
