// A local picture file, drawn once the platform has said where it can be read; nothing until then,
// nor when it cannot be read.
import { Image, type ImageContentFit } from 'expo-image';

import { useDisplayUri } from '../state/use_display_uri';

export function FileImage({
  path,
  contentFit,
  style,
}: {
  path: string;
  contentFit: ImageContentFit;
  style: object;
}) {
  const uri = useDisplayUri(path);
  if (uri === null) return null;
  return <Image source={{ uri }} contentFit={contentFit} style={style} accessibilityIgnoresInvertColors />;
}
