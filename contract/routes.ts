// Every route of the API, keyed by the operation of the app that calls it (or, for the two checks, of the
// proxy or supervisor in front of the backend): its method and its path.
// Plain data with no imports, so the app loads it as well as any backend. In a path, `:name` stands for
// one segment (a site or image id) and a final `*` for the rest of the path.

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
}

export const routes = {
  login: { method: 'POST', path: '/api/login' },
  logout: { method: 'POST', path: '/api/logout' },
  passwordReset: { method: 'GET', path: '/password/reset' },
  siteList: { method: 'GET', path: '/api/constructionUser' },
  search: { method: 'POST', path: '/api/search/cantieri' },
  catalogue: { method: 'GET', path: '/api/constructionImages/:id' },
  imageListing: { method: 'POST', path: '/api/construction-site/images/:id' },
  imageDeletion: { method: 'DELETE', path: '/api/images/:id' },
  upload: { method: 'POST', path: '/api/construction/images' },
  // tus 1.0: POST creates one photo's upload; its Location then takes HEAD, PATCH and DELETE.
  resumableUpload: { method: 'POST', path: '/api/uploads' },
  asset: { method: 'GET', path: '/construction-assets/:site/*' },
  health: { method: 'GET', path: '/api/health' },
  ready: { method: 'GET', path: '/api/ready' },
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof routes;
