// A local picture file, drawn once the platform has said where it can be read; nothing until then,
// nor when it cannot be read.
import { Image, type ImageContentFit } from 'expo-image';

import { useDisplayUri } from '../state/use_display_uri';

interface FileImageProps {
  path: string;
  /** What a screen reader says for the picture. */
  label: string;
  contentFit: ImageContentFit;
  style: object;
}

export function FileImage({ path, label, contentFit, style }: FileImageProps) {
  const uri = useDisplayUri(path);
  if (uri === null) return null;
  return (
    <Image
      source={{ uri }}
      contentFit={contentFit}
      style={style}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}
