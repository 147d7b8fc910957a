// Phones carry every module in one bundle: there is no chunk to load.
export function loadSharedChunkWithChunks(): void {}
