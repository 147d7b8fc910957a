import type { PhotoTime } from '../../lib/photo_text';

// What a report reads of a stored image: its name, address and upload date, and what the device
// recorded where it was taken, each absent when unknown.
export interface ReportRecord {
  readonly name: string;
  readonly path: string;
  readonly created_at: Date;
  /** When it was taken, with the offset of the place. */
  readonly taken_at?: PhotoTime;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy_m?: number;
  readonly note?: string;
}

/** The site as the site list shows it: its name, its comune and its street. */
export interface ReportSite {
  name: string;
  comune: string;
  street: string;
}
