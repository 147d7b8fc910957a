// File names out of paths, shared by the files facilities and the screens that name pictures.

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let made = 0;

/**
 * A folder name no earlier kept file has used: the time, a counter for this process, and a random
 * part, since several tabs of the web app keep files in one folder at the same moment.
 */
export function freshFolderName(): string {
  made += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${Date.now().toString(36)}-${made.toString(36)}-${random}`;
}
