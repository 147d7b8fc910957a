// Files on Android and iOS. Pictures the app must keep live under the document directory in
// "photos/", never in the cache the OS may purge; each in a folder of its own so it keeps its name.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { baseName, freshFolderName } from '../lib/file_names';
import type { Files } from './types';

export function createFiles(): Files {
  const photos = new Directory(Paths.document, 'photos');
  const root = `${trimSlash(photos.uri)}/`;
  const isDurable = (path: string) => path.startsWith(root);

  const newHome = (path: string): File => {
    photos.create({ intermediates: true, idempotent: true });
    const folder = new Directory(photos, freshFolderName());
    folder.create();
    return new File(folder, baseName(path));
  };

  return {
    async size(path) {
      const file = new File(path);
      if (!file.exists) throw new Error('Cannot retrieve length of file');
      return file.size;
    },
    // React Native's FormData streams a {uri, name, type} part from disk when the request is sent.
    async multipartFile(path, name, type) {
      return { uri: path, name, type };
    },
    // React Native's XMLHttpRequest sends bytes (an ArrayBuffer view) as they are; a photo's rest is
    // read from the offset at once, which a photo's size allows.
    async restFrom(path, offset) {
      const file = new File(path);
      if (!file.exists) throw new Error('Cannot retrieve length of file');
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, file.size - offset));
      } finally {
        handle.close();
      }
    },
    isDurable,
    async moveToDurable(path) {
      const target = newHome(path);
      await new File(path).move(target);
      return target.uri;
    },
    async copyToDurable(path) {
      const target = newHome(path);
      await new File(path).copy(target);
      return target.uri;
    },
    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
      // Only the kept file's own folder goes with it, never anything above "photos/".
      const folder = file.parentDirectory;
      if (
        isDurable(path) &&
        trimSlash(folder.uri) !== trimSlash(photos.uri) &&
        folder.exists &&
        folder.list().length === 0
      ) {
        folder.delete();
      }
    },
    async displayUri(path) {
      return path;
    },
    async written() {},
    // The camera's and the picker's cache is the system's to purge; only the kept pictures are listed.
    async listOwn() {
      if (!photos.exists) return [];
      return photos
        .list()
        .flatMap((folder) => (folder instanceof Directory ? folder.list() : []))
        .filter((entry) => entry instanceof File)
        .map((file) => file.uri);
    },
  };
}

function trimSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}
