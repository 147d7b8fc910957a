// The phone's position through expo-location, asked for while in use only.
import * as ExpoLocation from 'expo-location';

import type { Location } from './types';
import { log } from '../lib/log';

export function createLocation(): Location {
  return {
    watch(onFix) {
      let stopped = false;
      let subscription: ExpoLocation.LocationSubscription | undefined;
      const start = async () => {
        const { granted } = await ExpoLocation.requestForegroundPermissionsAsync();
        if (!granted || stopped) return;
        const started = await ExpoLocation.watchPositionAsync(
          { accuracy: ExpoLocation.Accuracy.High, timeInterval: 5_000, distanceInterval: 2 },
          ({ coords, timestamp }) =>
            onFix({
              latitude: coords.latitude,
              longitude: coords.longitude,
              altitude: coords.altitude,
              accuracy: coords.accuracy,
              timestamp,
            }),
        );
        // The screen may have closed while the permission was being asked.
        if (stopped) started.remove();
        else subscription = started;
      };
      start().catch((error: unknown) => log.debug(`No position: ${String(error)}`));
      return () => {
        stopped = true;
        subscription?.remove();
      };
    },
  };
}
