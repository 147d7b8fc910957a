// Picks the `pictureSize` for a preset from what expo-camera lists: "WxH" texts on Android; on iOS
// also the session presets "Photo", "High", "Medium", "Low".
import type { CameraPreset } from './types';

const highTarget = 1920 * 1080;

function pixels(size: string): number | null {
  const match = /^(\d+)x(\d+)$/.exec(size);
  return match ? Number(match[1]) * Number(match[2]) : null;
}

function measured(sizes: string[]): { size: string; pixels: number }[] {
  return sizes.flatMap((size) => {
    const count = pixels(size);
    return count === null ? [] : [{ size, pixels: count }];
  });
}

/** The size to ask for, or undefined when the list offers nothing usable (the component's default). */
export function choosePictureSize(sizes: string[], preset: CameraPreset): string | undefined {
  if (preset === 'max') {
    // iOS's photo preset is the sensor's full still resolution.
    if (sizes.includes('Photo')) return 'Photo';
    return measured(sizes).reduce<{ size: string; pixels: number } | undefined>(
      (best, next) => (!best || next.pixels > best.pixels ? next : best),
      undefined,
    )?.size;
  }
  const closest = measured(sizes).reduce<{ size: string; pixels: number } | undefined>(
    (best, next) =>
      !best || Math.abs(next.pixels - highTarget) < Math.abs(best.pixels - highTarget) ? next : best,
    undefined,
  );
  return closest?.size ?? (sizes.includes('High') ? 'High' : undefined);
}
