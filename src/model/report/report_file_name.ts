import { format } from 'date-fns/format';

// Characters that file systems refuse or read as folders.
const unsafe = /[\\/:*?"<>|\u0000-\u001f]/g;

/** "Report <site> <folder> <yyyy-mm-dd>.pdf", safe to be a file's name on any system. */
export function reportFileName(siteName: string, folder: string, day: Date): string {
  const name = `Report ${siteName} ${folder} ${format(day, 'yyyy-MM-dd')}`
    .replace(unsafe, '-')
    .replace(/\s+/g, ' ');
  return `${name.trim()}.pdf`;
}
