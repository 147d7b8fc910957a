// Native builds carry the app on the device already: there is no shell to cache.
export function registerAppShell(): void {}
