// What the images screen tests share: stored-image records, the device, and opening the screen.
import { FetchedImagesModel } from '../../src/model/fetched_image_model';
import { UserModel } from '../../src/model/user_model';
import { platform } from '../../src/platform';
import type { MemoryPlatform } from '../../src/platform/memory';
import { renderApp, settle, type RenderAppResult } from '../render';

export const device = () => platform() as MemoryPlatform;

export const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export function storedImage(id: number, name: string, createdAt = '2024-01-15T10:20:30'): FetchedImagesModel {
  return new FetchedImagesModel({
    id,
    construction_site_id: 57,
    uploaded_by: 3,
    name,
    folder: 'Ante',
    path: `ante/${name}`,
    status: 'active',
    version: '1',
    // No zone: local time, as the listing reads it.
    created_at: new Date(createdAt),
    updated_at: new Date(createdAt),
  });
}

/** Gallery files the picker will hand back, each holding a few image bytes. */
export function galleryFiles(count: number): string[] {
  const paths = Array.from(
    { length: count },
    (_, i) => `memory://gallery/IMG_${String(i + 1).padStart(4, '0')}.jpg`,
  );
  for (const path of paths) device().files.contents.set(path, pngBytes);
  return paths;
}

export function nextPick(paths: string[]): void {
  device().galleryPicker.next = { canceled: false, raw: paths, images: paths.map((path) => ({ path })) };
}

export async function openImagesScreen(
  folderName = 'Ante',
  { online = true, constructionSiteId = '57' } = {},
): Promise<RenderAppResult> {
  UserModel.isOnline = online;
  UserModel.name = 'Mario Rossi';
  UserModel.email = 'mario@example.com';
  device().connectivity.type = online ? 'wifi' : 'none';
  const result = renderApp({ initialRoute: 'ImageUploadScreen', params: { folderName, constructionSiteId } });
  await settle();
  return result;
}
