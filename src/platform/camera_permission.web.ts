// The camera permission in the browser: the Permissions API where it knows 'camera'. The prompt is
// the browser's own, raised when the camera screen opens the camera; start-up asks nothing, so the
// first screen never waits on a prompt and the camera does not start before the user wants it.
import type { CameraPermission, PermissionStatus } from './types';

const fromBrowser: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  // Not yet asked: the camera screen's prompt asks.
  prompt: 'denied',
  denied: 'permanentlyDenied',
};

export function createCameraPermission(): CameraPermission {
  return {
    async status() {
      try {
        const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return fromBrowser[answer.state];
      } catch {
        // Firefox cannot query 'camera'; the camera screen's prompt answers from what it remembers.
        return 'denied';
      }
    },
    // Opening the camera asks (the camera screen's listCameras), so there is nothing to do here.
    async request() {},
  };
}
