// The schemas of each route's requests and answers, by the route's name in routes.ts.
import { Type, type TSchema } from 'typebox';

import {
  AssetParams,
  Catalogue,
  ErrorBody,
  IdParam,
  ImageListing,
  ImageListingRequest,
  LoginRequest,
  LoginResponse,
  LogoutRequest,
  Message,
  Readiness,
  SearchRequest,
  SearchResult,
  SiteList,
  UploadForm,
  UploadResult,
} from './records';
import type { RouteName } from './routes';

/**
 * The shape each entry of routeSchemas is checked against. Only the summary, the tags and the
 * answers are required; an optional part is left out where the route has nothing to say about it.
 */
export interface RouteSchema {
  summary: string;
  description?: string;
  /**
   * The entries below use four groups: account, sites, images and operations.
   */
  tags: string[];
  /**
   * Each array item is one accepted way to authenticate, and the empty tuple means that no scopes
   * are asked for. Login, the password-reset page, the asset, health and ready leave it out, as
   * they are reached without a token.
   */
  security?: { bearer: [] }[];
  /**
   * Named only where the body is not JSON: the image listing is form-encoded and the batch upload
   * is multipart. Login, logout and search have a body but leave this out.
   */
  consumes?: string[];
  /**
   * Named where the answer is not JSON: the reset page and the image bytes.
   */
  produces?: string[];
  params?: TSchema;
  /**
   * Header names are written in lower case, as Node hands them over; a key such as
   * "Idempotency-Key" would not find its header.
   */
  headers?: TSchema;
  /**
   * Left out where a request is described by its path or headers alone. Creating a resumable
   * upload, for example, sends the size and the metadata in headers.
   */
  body?: TSchema;
  /**
   * Keyed by status code. The success code differs by route: 201 for the two upload routes, 200
   * for the others.
   */
  response: Record<number, TSchema>;
}

/**
 * The cast keeps the inner array an empty tuple. Without it the type would widen to a general
 * array, which RouteSchema's `[]` does not accept. The protected routes all share this one value,
 * so changing it in place would change each of them.
 */
const bearer = [{ bearer: [] as [] }];

/**
 * Makes a new schema at each call, with the error text's own schema from ErrorBody and a
 * description for the one status. The body therefore stays the same in every error answer while
 * the reason differs: errors('No such site') and errors('No such image') both describe an object
 * with a single `error` text.
 */
const errors = (description: string) => Type.Object({ error: ErrorBody.properties.error }, { description });
/**
 * Shared by every route that asks for the bearer token. Login does not use it: its 401 means a
 * wrong e-mail or password, so a client cannot read 401 as an expired session there.
 */
const unauthorised = errors('No bearer token, an unknown, revoked or expired one');
/**
 * Shared by login, logout, search and the image listing. The batch upload has a 400 of its own,
 * because misplaced fields and a missing file part count there too.
 */
const badBody = errors('The body does not match this description');

/**
 * `satisfies` demands one entry for each RouteName and rejects names that are not routes, so
 * adding a route means adding its schema here. `as const` keeps the exact keys and status codes of
 * each entry in the type, which an annotation with RouteSchema would widen to any number. In the
 * ready entry the 503 answer spreads a partial Readiness beside the error text: with the database
 * down it can carry database "down" and store "up", and while shutting down it may carry the error
 * alone.
 */
export const routeSchemas = {
  login: {
    summary: 'Sign in with e-mail and password',
    description: 'The app counts only 200 as success. Failed sign-ins are limited per address and e-mail.',
    tags: ['account'],
    body: LoginRequest,
    response: {
      200: LoginResponse,
      400: badBody,
      401: errors('Wrong e-mail or password'),
      415: errors('The body is not application/json'),
      429: errors('Too many failed sign-ins from this address for this e-mail; see Retry-After'),
    },
  },
  logout: {
    summary: 'Revoke the bearer token',
    description: 'The app counts only 200 as success.',
    tags: ['account'],
    security: bearer,
    body: LogoutRequest,
    response: { 200: Message, 400: badBody, 401: unauthorised },
  },
  passwordReset: {
    summary: 'Password-reset page, opened in the browser',
    tags: ['account'],
    produces: ['text/html'],
    response: { 200: Type.String({ description: 'An HTML page' }) },
  },
  siteList: {
    summary: 'Every construction site the account may see',
    description: 'The app counts only 200 as success and falls back to its offline copy otherwise.',
    tags: ['sites'],
    security: bearer,
    response: { 200: SiteList, 401: unauthorised },
  },
  search: {
    summary: 'Sites matching a keyword',
    description: 'The app counts only 200 as success.',
    tags: ['sites'],
    security: bearer,
    body: SearchRequest,
    response: { 200: SearchResult, 400: badBody, 401: unauthorised },
  },
  catalogue: {
    summary: 'The folder catalogue of a site, with image counts',
    description:
      'The app counts only 200 as success. The key order of categories and folders is the order ' +
      'shown, integer-like keys included: write the object in order, not through a map that sorts.',
    tags: ['images'],
    security: bearer,
    params: IdParam,
    response: { 200: Catalogue, 401: unauthorised, 404: errors('No such site') },
  },
  imageListing: {
    summary: 'The stored images of one folder of a site',
    description: 'The app accepts any status from 200 to 299.',
    tags: ['images'],
    security: bearer,
    consumes: ['application/x-www-form-urlencoded'],
    params: IdParam,
    body: ImageListingRequest,
    response: { 200: ImageListing, 400: badBody, 401: unauthorised, 404: errors('No such site') },
  },
  imageDeletion: {
    summary: 'Delete one stored image',
    description: 'The app counts only 200 as deleted.',
    tags: ['images'],
    security: bearer,
    params: IdParam,
    response: { 200: Message, 401: unauthorised, 404: errors('No such image') },
  },
  upload: {
    summary: 'Upload a batch of images into one folder of a site',
    description:
      'The app counts 200 and 201 as accepted, anything else as refused. A batch is stored whole or ' +
      'not at all. A photo the site folder already holds (same name as sent, same bytes) is accepted ' +
      'and not stored again.',
    tags: ['images'],
    security: bearer,
    consumes: ['multipart/form-data'],
    headers: Type.Object({
      'idempotency-key': Type.Optional(
        Type.String({
          description:
            "Derived by the app from what the batch holds: the site, the folder and each photo's name " +
            'and size. The same key again (the answer was lost) gets the first answer; the same key ' +
            'with another batch is refused with 422. A structured-field string ("…") or the bare ' +
            'text, of 1 to 255 printable ASCII characters.',
        }),
      ),
    }),
    body: UploadForm,
    response: {
      201: UploadResult,
      400: errors('Missing or misplaced fields, no file part, or a malformed multipart body'),
      401: unauthorised,
      404: errors('No such site'),
      409: errors('A batch with the same Idempotency-Key is being stored right now'),
      413: errors('A file, or the number of parts, is over the limit'),
      422: errors('The Idempotency-Key was sent before with another batch'),
    },
  },
  resumableUpload: {
    summary: 'Create the resumable upload of one photo (tus 1.0: core, creation, termination)',
    description:
      'Offered when OPTIONS on this path answers with Tus-Version 1.0.0. Upload-Metadata carries ' +
      '"construction_site_id", "folder" and "filename"; the answer\'s Location takes HEAD (the offset), ' +
      'PATCH (application/offset+octet-stream from Upload-Offset) and DELETE. The photo is stored into ' +
      'the folder when its last byte arrives. Every request carries the same bearer token.',
    tags: ['images'],
    security: bearer,
    headers: Type.Object({
      'tus-resumable': Type.Literal('1.0.0'),
      'upload-length': Type.String({ description: 'The size of the photo in bytes' }),
      'upload-metadata': Type.String({
        description:
          'construction_site_id, folder and filename, each as "key base64(value)", comma-separated',
      }),
    }),
    response: {
      201: Type.Null({ description: 'Created; Location names the upload' }),
      400: errors('Missing or malformed metadata'),
      401: unauthorised,
      404: errors('No such site'),
      413: errors('Larger than the limit for one photo'),
    },
  },
  asset: {
    summary: 'The bytes of a stored image, fetched without headers',
    tags: ['images'],
    produces: ['image/jpeg', 'image/png', 'application/octet-stream'],
    params: AssetParams,
    response: {
      200: Type.String({ contentMediaType: 'application/octet-stream', description: 'The image' }),
      404: errors('No stored image at this path'),
    },
  },
  health: {
    summary: 'Whether the process is up',
    description: 'Touches neither the database nor the store; never cached. No token.',
    tags: ['operations'],
    response: { 200: Type.Object({ status: Type.Literal('up') }) },
  },
  ready: {
    summary: 'Whether this process can serve requests now',
    description:
      'Asks the database and the image store; 503 says which did not answer, or that the process ' +
      'is shutting down and finishing the requests in flight. Never cached. No token.',
    tags: ['operations'],
    response: {
      200: Readiness,
      503: Type.Object(
        { error: ErrorBody.properties.error, ...Type.Partial(Readiness).properties },
        { description: 'Not ready: which part did not answer, or shutting down' },
      ),
    },
  },
} as const satisfies Record<RouteName, RouteSchema>;
