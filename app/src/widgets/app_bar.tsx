import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Colors } from '../core/colors';
import { closePage } from '../core/navigation';
import { AppTheme } from '../core/app_theme';

export interface AppBarProps {
  title: string;
  /** Back arrow action; without it a pushed page gets an arrow that closes the page. */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The gold app bar: white title and icons, no elevation, title not centred. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  const navigation = useContext(NavigationContext);
  const canClose = navigation?.canGoBack() ?? false;
  const back = onBack ?? (canClose ? () => closePage() : undefined);
  return (
    <Appbar.Header style={AppTheme.styles.appBar} elevated={false} mode="small">
      {/* A plain action with the arrow: the ready-made back action draws an icon that is announced as an unnamed picture on the web. */}
      {back ? <Appbar.Action icon="arrow-left" onPress={back} color={Colors.white} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={AppTheme.styles.appBarTitle} color={Colors.white} style={back ? null : styles.noBack} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  noBack: { marginLeft: 8 },
});
