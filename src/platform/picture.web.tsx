import { Image, type ImageResizeMode } from 'react-native';

import type { PictureProps } from './picture';

// The browser caches pictures itself, so the web draws them with the toolkit's own image and
// leaves the phone's image library (30 KB of script) out of the page.
const _resize: Record<NonNullable<PictureProps['contentFit']>, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

export function Picture({
  source,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  onError,
}: PictureProps) {
  const uri = typeof source === 'number' ? source : { uri: source.uri ?? undefined };
  return (
    <Image
      source={uri}
      style={style}
      resizeMode={_resize[contentFit]}
      accessibilityLabel={accessibilityLabel}
      accessible={accessibilityLabel !== undefined}
      aria-label={accessibilityLabel}
      aria-hidden={accessibilityLabel === undefined}
      onError={onError}
    />
  );
}
