// File names out of paths, shared by the files facilities and the screens that name pictures.

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let made = 0;

/** A folder name no earlier kept file has used: the time, then a counter for this process. */
export function freshFolderName(): string {
  made += 1;
  return `${Date.now().toString(36)}-${made.toString(36)}`;
}
