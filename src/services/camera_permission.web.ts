// In the browser the camera permission is the browser's own prompt, raised when the camera screen
// opens the camera; start-up asks nothing, so the first screen never waits on a prompt or a query.
export async function requestCameraPermission(): Promise<void> {}
