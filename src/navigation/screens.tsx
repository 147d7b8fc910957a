// The screens of the stack. A phone's bundle is one file read from the device, so every screen is
// there from the start.
export { AllUsersScreen } from '../screens/all_users_scrn';
export { CameraScreen } from '../screens/camera_scr';
export { ImageDisplayScreen } from '../screens/image_display_scr';
export { ImageUploadScreen } from '../screens/img_upload_scrn';
export { Login } from '../screens/login';

/** Nothing to fetch: every screen is in the bundle. */
export function preloadScreens(): void {}

/** As preloadScreens. */
export function preloadHome(): void {}
