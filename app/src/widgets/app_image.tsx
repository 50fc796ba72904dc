import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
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

/** A network picture with the disk cache: a plain box while loading, the error look when it fails. */
export function AppImage({ url, fit = 'cover', errorBuilder, background = Colors.lightGrey, style, accessibilityLabel }: AppImageProps) {
  const [failure, setFailure] = useState<{ url: string; error: unknown } | undefined>(undefined);
  // Both remember the address they belong to, so a new `url` starts over as loading.
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const loaded = loadedUrl === url;

  const invalid = !hasScheme.test(url);
  const failed = invalid || failure?.url === url;
  if (failed) {
    const error = invalid ? new Error(`Cannot load image "${url}"`) : failure?.error;
    if (errorBuilder) return <View style={[styles.box, style]}>{errorBuilder(url, error)}</View>;
    return (
      <View style={[styles.box, styles.centre, { backgroundColor: background }, style]} testID="app-image-error" accessibilityLabel={accessibilityLabel ?? 'Image not available'}>
        <MaterialIcons name="image-not-supported" size={24} color={Colors.grey} />
      </View>
    );
  }
  return (
    <View style={[styles.box, loaded ? null : { backgroundColor: background }, style]} testID="app-image-box">
      <Image
        testID="app-image"
        source={{ uri: url }}
        contentFit={fit}
        cachePolicy="disk"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel}
        onLoad={() => setLoadedUrl(url)}
        onError={(e) => setFailure({ url, error: e?.error ?? e })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
