import { MaterialIcons } from './icon';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../core/colors';

export interface AppImageProps {
  url: string;
  fit?: 'cover' | 'contain';
  errorBuilder?: (url: string, error: unknown) => ReactNode;
  background?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

// An address without a scheme cannot load; it shows the error look at once.
const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/** Loading and failure of one picture; both remember the address they belong to, so a new `url` starts over. */
export function useImageState(url: string) {
  const [failure, setFailure] = useState<{ url: string; error: unknown } | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const invalid = !hasScheme.test(url);
  const failed = invalid || failure?.url === url;
  return {
    loaded: loadedUrl === url,
    failed,
    error: invalid ? new Error(`Cannot load image "${url}"`) : failure?.error,
    onLoad: () => setLoadedUrl(url),
    onError: (error: unknown) => setFailure({ url, error }),
  };
}

/** What a picture that cannot load shows: the caller's builder, or a grey icon on the background. */
export function ImageFailure({ url, error, errorBuilder, background = Colors.lightGrey, style, accessibilityLabel }: AppImageProps & { error: unknown }) {
  if (errorBuilder) return <View style={[styles.box, style]}>{errorBuilder(url, error)}</View>;
  return (
    <View style={[styles.box, styles.centre, { backgroundColor: background }, style]} testID="app-image-error" accessibilityLabel={accessibilityLabel ?? 'Image not available'}>
      <MaterialIcons name="image-not-supported" size={24} color={Colors.grey} />
    </View>
  );
}


const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});

export const imageStyles = StyleSheet.create({ box: { overflow: 'hidden' } });
