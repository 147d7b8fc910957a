import { multipartBlob } from './multipart_body';

// A browser reads a FormData's files into the request far slower than one Blob of the same bytes.
export function xhrBody(form: FormData): { body: FormData | Blob; contentType?: string } {
  const { contentType, blob } = multipartBlob(form);
  return { body: blob, contentType };
}
