// Turns client-given folder and file names into names that are safe on disk and in a URL path.
import path from 'node:path';

function ascii(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
}

/** "Stato di Fatto" → "stato-di-fatto"; never empty, never "." or "..". */
export function folderDirName(folder: string): string {
  const slug = ascii(folder)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
  return slug === '' ? 'folder' : slug;
}

export interface SafeFileName {
  stem: string;
  extension: string;
}

// Letters and digits of any script, emoji with their joiners and modifiers, and "._-"; nothing else.
const unsafeInFileName =
  /[^\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u200d\ufe0f._-]+/gu;

// Bytes, so that the stored name with its counter stays well inside a file system's 255.
const maxStemBytes = 150;

/**
 * Keeps the base name only ("../../x.jpg" → "x.jpg"), never starting with a dot. Accented Latin letters
 * lose their accents ("è" → "e"); other scripts and emoji stay as they are ("фото.jpg", "😀.png").
 */
export function safeFileName(original: string): SafeFileName {
  const base = latinFolded(original.split(/[\\/]/).pop() ?? '');
  const rawExtension = path.extname(base);
  const extension = cleaned(rawExtension.slice(1));
  const stem = cutToBytes(cleaned(base.slice(0, base.length - rawExtension.length)), maxStemBytes);
  return {
    stem: stem === '' ? 'image' : stem,
    extension: extension === '' ? '' : `.${[...extension].slice(0, 10).join('')}`,
  };
}

function cleaned(text: string): string {
  return text.replace(unsafeInFileName, '_').replace(/^[._-]+/, '');
}

function latinFolded(text: string): string {
  return [...text.normalize('NFC')]
    .map((char) => {
      const folded = ascii(char);
      return /^[\x20-\x7e]+$/.test(folded) ? folded : char;
    })
    .join('');
}

function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let kept = '';
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    kept += char;
  }
  return kept;
}
