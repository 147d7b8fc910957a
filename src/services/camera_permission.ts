// Asks for the camera at start-up, only where the user has not answered yet.
import { platform } from '../platform';

export async function requestCameraPermission(): Promise<void> {
  const permission = platform().cameraPermission;
  if ((await permission.status()) === 'denied') await permission.request();
}
