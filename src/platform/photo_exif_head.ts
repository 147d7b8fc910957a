// A JPEG's EXIF segment is at most 64 KiB and comes first: this much of a file holds it.
export const metadataHead = 128 * 1024;
