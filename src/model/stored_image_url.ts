import { routes } from '../../contract/routes';
import { backendBaseUrl } from '../config';
import { pathOf } from '../services/http';

/** Where a stored image is fetched from: the path as the record holds it, under the site's assets. */
export function storedImageUrl(siteIdText: string, path: string): string {
  return backendBaseUrl() + pathOf(routes.asset, { site: siteIdText }, path);
}
