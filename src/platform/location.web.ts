// The browser's position through navigator.geolocation; its own prompt asks the first time.
import type { PhotoFix } from '../lib/photo_stamp';
import type { Location } from './types';
import { log } from '../lib/log';

export function createLocation(): Location {
  return {
    watch(onFix) {
      if (!('geolocation' in navigator)) return () => undefined;
      const id = navigator.geolocation.watchPosition(
        ({ coords, timestamp }) => onFix(fixOf(coords, timestamp)),
        (error) => log.debug(`No position: ${error.message}`),
        { enableHighAccuracy: true, maximumAge: 10_000 },
      );
      return () => navigator.geolocation.clearWatch(id);
    },
  };
}

function fixOf(coords: GeolocationCoordinates, timestamp: number): PhotoFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude,
    accuracy: coords.accuracy,
    timestamp,
  };
}
