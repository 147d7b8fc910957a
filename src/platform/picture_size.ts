// Picks the `pictureSize` for a preset from what expo-camera lists: "WxH" texts on Android; on iOS
// also the session presets "Photo", "High", "Medium", "Low".
import type { CameraPreset } from './types';

const highTarget = 1920 * 1080;

interface Measured {
  size: string;
  pixels: number;
}

function measured(sizes: string[]): Measured[] {
  return sizes.flatMap((size) => {
    const match = /^(\d+)x(\d+)$/.exec(size);
    return match ? [{ size, pixels: Number(match[1]) * Number(match[2]) }] : [];
  });
}

function best(items: Measured[], better: (a: Measured, b: Measured) => boolean): string | undefined {
  return items.reduce<Measured | undefined>(
    (kept, next) => (!kept || better(next, kept) ? next : kept),
    undefined,
  )?.size;
}

/**
 * The size to ask for, or undefined when the list offers nothing usable (the component's default).
 * iOS's default is its full-resolution photo preset, so there a high preset with nothing listed
 * still names the session's "High".
 */
export function choosePictureSize(sizes: string[], preset: CameraPreset, ios: boolean): string | undefined {
  if (preset === 'max') {
    // iOS's photo preset is the sensor's full still resolution.
    if (sizes.includes('Photo')) return 'Photo';
    return best(measured(sizes), (a, b) => a.pixels > b.pixels);
  }
  const distance = (m: Measured) => Math.abs(m.pixels - highTarget);
  return (
    best(measured(sizes), (a, b) => distance(a) < distance(b)) ??
    (sizes.includes('High') || ios ? 'High' : undefined)
  );
}
