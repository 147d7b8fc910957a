// Shows where a photo was taken in the device's map.
import { mapAddress } from '../lib/map_address';
import { platform } from '../platform';

/** False when nothing on the device could open the address. */
export function openMapAt(latitude: number, longitude: number): Promise<boolean> {
  return platform().browser.open(mapAddress(latitude, longitude));
}
