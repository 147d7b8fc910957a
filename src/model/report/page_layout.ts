// Where things go on an A4 portrait page, in points from its lower left corner.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PhotosPerPage = 1 | 2;

export const page = { width: 595.28, height: 841.89 };
export const margin = 40;
export const footer = { baseline: 24, size: 8 };
export const caption = { size: 9, lineHeight: 12, lines: 4, gap: 6 };
const top = page.height - margin;
const bottom = footer.baseline + 22;
const slotGap = 18;

/** Where each photo of a page goes with its caption, top first. */
export function photoSlots(perPage: PhotosPerPage): Box[] {
  const height = (top - bottom - slotGap * (perPage - 1)) / perPage;
  return Array.from({ length: perPage }, (_, n) => ({
    x: margin,
    y: top - (n + 1) * height - n * slotGap,
    width: page.width - 2 * margin,
    height,
  }));
}

/** The part of a slot the photo may fill: all of it but the caption's lines below. */
export function photoArea(slot: Box): Box {
  const captionHeight = caption.gap + caption.lines * caption.lineHeight;
  return { x: slot.x, y: slot.y + captionHeight, width: slot.width, height: slot.height - captionHeight };
}

/** The photo as large as the area allows, proportions kept, centred across and set at the top. */
export function fitPhoto(area: Box, width: number, height: number): Box {
  const scale = Math.min(area.width / width, area.height / height);
  const fitted = { width: width * scale, height: height * scale };
  return {
    x: area.x + (area.width - fitted.width) / 2,
    y: area.y + area.height - fitted.height,
    ...fitted,
  };
}

export const cover = {
  titleSize: 20,
  titleBaseline: top - 20,
  lineSize: 12,
  lineHeight: 20,
  firstLine: top - 60,
};
