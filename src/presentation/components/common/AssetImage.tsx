import { type ReactNode, useState } from 'react';
import {
  Image,
  type ImageProps,
  type ImageSourcePropType,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

export type AssetImageProps = Pick<
  ImageProps,
  'source' | 'style' | 'resizeMode' | 'accessibilityLabel' | 'testID'
> & {
  /**
   * What to show once the picture has failed to load. Without one, an empty box of the picture's
   * style keeps the layout as it would have been.
   */
  fallback?: ReactNode;
};

/** A packaged picture that gives way to its fallback when it cannot be loaded. */
export function AssetImage({ fallback, ...image }: AssetImageProps) {
  // Remember which source failed, so that a new source gets its own chance to load. Compared by
  // value: a `{ uri }` written inline is a new object on every render.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const source = sourceKey(image.source);

  if (failedSource === source) {
    if (fallback !== undefined) return <>{fallback}</>;
    return <View style={image.style as StyleProp<ViewStyle>} />;
  }
  return <Image {...image} onError={() => setFailedSource(source)} />;
}

function sourceKey(source: ImageSourcePropType | undefined): string {
  return typeof source === 'number' ? `asset:${source}` : JSON.stringify(source ?? null);
}
