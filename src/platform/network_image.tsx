import type { ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Picture } from './picture';

/**
 * A picture from the network, cached on the device. While it loads the box shows `loadingColor`;
 * without an address, or when the picture cannot be loaded, `fallback` stands in its place.
 */
export function NetworkImage({
  uri,
  style,
  fallback,
  loadingColor,
  contentFit = 'cover',
  accessibilityLabel,
}: {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  fallback: ReactNode;
  loadingColor?: string;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
}) {
  // Remembered per address, so a new address gets its own attempt.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const address = uri?.trim();
  if (!address || failedUri === address) return <View style={style}>{fallback}</View>;
  return (
    <View style={[style, { backgroundColor: loadingColor }]}>
      <Picture
        source={{ uri: address }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        transition={150}
        accessibilityLabel={accessibilityLabel}
        onError={() => setFailedUri(address)}
      />
    </View>
  );
}
