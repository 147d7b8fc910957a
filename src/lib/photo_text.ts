// How a photo's own time and place read on screen: the time of the place where it was taken, in
// the Italian order of day, month and year, on a 24-hour clock.
import { format } from 'date-fns/format';

/** When a photo was taken, and the offset from UTC of the place, when its camera wrote one. */
export interface PhotoTime {
  instant: Date;
  /** Minutes east of UTC; null when the time came without a zone and reads as the device's own. */
  offsetMinutes: number | null;
}

/** A date whose local fields are the wall clock of the place: date-fns formats local fields. */
function wallClock({ instant, offsetMinutes }: PhotoTime): Date {
  if (offsetMinutes === null) return instant;
  const at = new Date(instant.getTime() + offsetMinutes * 60_000);
  const local = new Date(0);
  local.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  local.setHours(at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds(), 0);
  return local;
}

const two = (value: number) => String(value).padStart(2, '0');

function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  return `UTC${minutes < 0 ? '−' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

/** For a card: 21/12/26 07:04. */
export function shortTakenText(time: PhotoTime): string {
  return format(wallClock(time), 'dd/MM/yy HH:mm');
}

/** For a report: 21/12/2026 07:04. */
export function reportTakenText(time: PhotoTime): string {
  return format(wallClock(time), 'dd/MM/yyyy HH:mm');
}

/** For the large view: 21/12/2026 07:04:05 (UTC+01:00). */
export function fullTakenText(time: PhotoTime): string {
  const text = format(wallClock(time), 'dd/MM/yyyy HH:mm:ss');
  return time.offsetMinutes === null ? text : `${text} (${offsetText(time.offsetMinutes)})`;
}

/** 45.464194, 9.189635 ± 6 m: six decimals, about ten centimetres. */
export function placeText(latitude: number, longitude: number, accuracy?: number): string {
  const place = `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
  return accuracy === undefined ? place : `${place} ± ${Math.round(accuracy)} m`;
}
