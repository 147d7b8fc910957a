import { backendBaseUrl } from '../config';

/** Where a stored image is fetched from: the path as the record holds it, under the site's assets. */
export function storedImageUrl(siteIdText: string, path: string): string {
  return `${backendBaseUrl()}/construction-assets/${encodeURIComponent(siteIdText)}/${path}`;
}
