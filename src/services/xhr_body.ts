// React Native's XMLHttpRequest sends a FormData of file addresses itself, with its own boundary.
export function xhrBody(form: FormData): { body: FormData | Blob; contentType?: string } {
  return { body: form };
}
