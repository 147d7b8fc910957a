// The camera permission in the browser: the Permissions API where it knows 'camera', and a
// getUserMedia call to raise the browser's prompt.
import type { CameraPermission, PermissionStatus } from './types';

const fromBrowser: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  // Not yet asked: the app asks.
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
        // Firefox cannot query 'camera': ask, and the browser answers from what it remembers.
        return 'denied';
      }
    },
    async request() {
      if (!navigator.mediaDevices?.getUserMedia) {
        console.warn('Camera unavailable: the page is not served from a secure origin');
        return;
      }
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
      } catch (error) {
        // A refusal, or no camera at all, is the browser's answer; nobody inspects it.
        if (!(error instanceof DOMException)) throw error;
        if (error.name !== 'NotAllowedError') console.warn(`Camera not opened: ${error.name}`);
      }
    },
  };
}
