import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSource | number;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** What the picture shows, for screen readers; without one the picture only decorates. */
  accessibilityLabel?: string;
  /** Fades the picture in over so many milliseconds once loaded. */
  transition?: number;
  onError?: () => void;
}

/** A picture, cached on the device (memory and disk) by the platform's image library. */
export function Picture({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  transition,
  onError,
}: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={transition}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      aria-label={accessibilityLabel}
      aria-hidden={accessibilityLabel === undefined}
      onError={onError}
    />
  );
}
