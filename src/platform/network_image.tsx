import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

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
      <Image
        source={{ uri: address }}
        style={StyleSheet.absoluteFill}
        contentFit={contentFit}
        cachePolicy="memory-disk"
        transition={150}
        accessibilityLabel={accessibilityLabel}
        accessible={accessibilityLabel !== undefined}
        // Without a label the picture only decorates what stands beside it.
        aria-label={accessibilityLabel}
        aria-hidden={accessibilityLabel === undefined}
        onError={() => setFailedUri(address)}
      />
    </View>
  );
}
