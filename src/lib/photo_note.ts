// What a picture's note may be: what the user typed, without blanks around it, at most 200 characters.

export const longestNote = 200;

export function cleanNote(text: string | undefined): string {
  return Array.from((text ?? '').trim())
    .slice(0, longestNote)
    .join('');
}
