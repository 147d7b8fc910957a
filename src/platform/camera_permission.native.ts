import { Camera, type PermissionResponse } from 'expo-camera';

import type { CameraPermission, PermissionStatus } from './types';

export function createCameraPermission(): CameraPermission {
  return {
    status: async () => toStatus(await Camera.getCameraPermissionsAsync()),
    async request() {
      await Camera.requestCameraPermissionsAsync();
    },
  };
}

// 'denied' means the app may still ask; once the system will not show the dialog again it is
// permanent. iOS's "restricted" arrives as denied with no asking again.
export function toStatus(response: PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}
