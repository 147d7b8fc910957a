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

/** Keeps the base name only ("../../x.jpg" → "x.jpg"), in [A-Za-z0-9._-], never starting with a dot. */
export function safeFileName(original: string): SafeFileName {
  const base = original.split(/[\\/]/).pop() ?? '';
  const cleaned = ascii(base)
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+/, '');
  const extension = path.extname(cleaned).slice(0, 10);
  const stem = cleaned.slice(0, cleaned.length - path.extname(cleaned).length).slice(0, 100);
  return { stem: stem === '' ? 'image' : stem, extension };
}
