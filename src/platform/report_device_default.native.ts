// Reports on Android and iOS: photos scaled by the system's image library, the file written to the
// cache piece by piece, then handed to the system's share sheet (mail, chat, files).
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Sharing from 'expo-sharing';

import { freshFolderName } from '../lib/file_names';
import { scaledSize } from '../lib/scaled_size';
import type { ReportDevice, ReportFile } from './report_device';

const jpegQuality = 0.85;

export function createReportDevice(): ReportDevice {
  const work = new Directory(Paths.cache, 'reports');
  const freshFile = (name: string) => {
    const folder = new Directory(work, freshFolderName());
    folder.create({ intermediates: true });
    return new File(folder, name);
  };
  const drop = (file: File) => {
    if (file.exists) file.delete();
    if (file.parentDirectory.exists) file.parentDirectory.delete();
  };

  return {
    // A 12-megapixel photo decodes to 48 MB of native memory: a phone holds two at most.
    photosAtOnce: 2,
    async scaleToJpeg(bytes, maxSide) {
      const source = freshFile('photo');
      source.create();
      source.write(bytes);
      try {
        const original = await ImageManipulator.manipulate(source.uri).renderAsync();
        const size = scaledSize(original.width, original.height, maxSide);
        const scaled = await ImageManipulator.manipulate(original).resize(size).renderAsync();
        const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: jpegQuality });
        original.release();
        scaled.release();
        const output = new File(saved.uri);
        const jpeg = await output.bytes();
        output.delete();
        return { width: saved.width, height: saved.height, jpeg };
      } finally {
        drop(source);
      }
    },
    createFile(name) {
      const file = freshFile(name);
      file.create();
      const handle = file.open();
      return {
        async append(chunk) {
          if (!(chunk instanceof Uint8Array)) throw new Error('A phone writes reports from bytes only');
          handle.writeBytes(chunk);
        },
        async close() {
          handle.close();
          return nativeFile(file);
        },
        async discard() {
          handle.close();
          drop(file);
        },
      };
    },
  };
}

function nativeFile(file: File): ReportFile {
  return {
    name: file.name,
    size: file.size,
    async share(title) {
      await Sharing.shareAsync(file.uri, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: title,
      });
    },
  };
}
