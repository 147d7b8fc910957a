// The records the API carries, as JSON Schema through TypeBox: what a backend sends and what it is sent.
import { Type, type Static, type TSchema } from 'typebox';

import { imageKeys, siteKeys, type ImageKey, type SiteKey } from './record_keys';

/** The fields in the order of `keys`, whatever order they are written in. */
function inKeyOrder<K extends string, F extends Record<K, TSchema>>(keys: readonly K[], fields: F): F {
  // String keys keep their insertion order, so filling an empty object in the order of `keys`
  // fixes the order of the result. With keys id, name and fields written name, id, the result is
  // id, name.
  const ordered: Partial<F> = {};
  // A field whose name is not in `keys` is not copied. The callers' `satisfies Record<…>` keeps
  // such a field from compiling.
  for (const key of keys) ordered[key] = fields[key];
  // The cast holds because F must have a field for each K, so the loop has filled every listed
  // key.
  return ordered as F;
}

/**
 * Null is allowed but absence is not: without Type.Optional the key stays required in the object
 * that uses it.
 */
const nullableText = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

/**
 * The route schemas take the `error` property out of this object for their own answers, so a
 * change to it reaches every error they describe.
 */
export const ErrorBody = Type.Object(
  { error: Type.String({ description: 'A short English message; never echoes the request body' }) },
  { title: 'ErrorBody' },
);

/**
 * No minimum length or e-mail format is set, so an empty string matches as well. Only a missing or
 * non-text field breaks the schema.
 */
export const LoginRequest = Type.Object(
  { email: Type.String(), password: Type.String() },
  { title: 'LoginRequest', description: 'Sent as application/json; a form-encoded body is refused with 415' },
);

/**
 * The id may be an integer, null or absent, but "7" as text does not match. Name and e-mail must
 * both be there and cannot be null.
 */
export const LoginUser = Type.Object(
  {
    id: Type.Optional(
      Type.Union([Type.Integer(), Type.Null()], { description: 'Checked for type only; may be absent' }),
    ),
    name: Type.String({ description: 'Shown as the session name' }),
    email: Type.String({ description: 'Stored as the session e-mail instead of the typed one' }),
  },
  { title: 'LoginUser' },
);

export const LoginResponse = Type.Object(
  {
    token: Type.String({ description: 'The bearer token of every later call' }),
    user: LoginUser,
  },
  { title: 'LoginResponse' },
);

/**
 * The logout route also asks for bearer security, so the token goes both in the header and in this
 * body.
 */
export const LogoutRequest = Type.Object({ token: Type.String() }, { title: 'LogoutRequest' });

export const Message = Type.Object(
  { message: Type.String() },
  { title: 'Message', description: 'The app reads only the status of this answer' },
);

/**
 * Both parts of Readiness share this union; a third word would have to be added here before either
 * could report it.
 */
const checkState = Type.Union([Type.Literal('up'), Type.Literal('down')]);

/**
 * The 503 answer of the ready route is built from these properties made optional, so a part added
 * here appears there too.
 */
export const Readiness = Type.Object(
  { database: checkState, store: checkState },
  { title: 'Readiness', description: 'Whether the database and the image store answered just now' },
);

/**
 * The `satisfies` clause ties the fields to siteKeys: a key added there without a field here, or
 * the reverse, stops the compile. The order written here does not matter, since inKeyOrder sets
 * it. Texts that look like numbers stay texts, so a status of 0 must arrive as "0". Unlike an
 * image's id, a site's id may be null.
 */
export const SiteRecord = Type.Object(
  inKeyOrder(siteKeys, {
    id: Type.Union([Type.Integer(), Type.Null()], {
      description: 'A JSON integer, never a string; its decimal text names the site in later paths',
    }),
    oldid: nullableText('Carried only'),
    name: nullableText('Second half of the shown name'),
    surename: nullableText('First half of the shown name (this spelling)'),
    date_of_birth: nullableText('Carried only'),
    town_of_birth: nullableText('Carried only'),
    province: nullableText('Carried only'),
    residence_street: nullableText('First part of the address'),
    residence_house_number: nullableText('Second part of the address'),
    residence_postal_code: nullableText('Third part of the address'),
    residence_common: nullableText('The municipality'),
    residence_province: nullableText('Carried only'),
    page_status: nullableText('Carried only'),
    archive: nullableText('Carried only'),
    status: nullableText('"0" is shown as closed, anything else as archived'),
    pin_location: Type.Unknown({ description: 'Any JSON value, carried unchanged' }),
    latest_status: nullableText('Carried only'),
    created_at: nullableText('Carried only'),
    updated_at: nullableText('Carried only'),
  } satisfies Record<SiteKey, TSchema>),
  {
    title: 'SiteRecord',
    description:
      'Nineteen keys in this order; the app reads a missing key as null, every text must be a string',
  },
);

/**
 * The key is `users` although the items are sites; it is the name on the wire, and SearchResult
 * uses it too.
 */
export const SiteList = Type.Object({ users: Type.Array(SiteRecord) }, { title: 'SiteList' });

export const SearchRequest = Type.Object(
  { SearchKeyword: Type.String({ description: 'As typed, not trimmed; "" may be sent' }) },
  { title: 'SearchRequest' },
);

/**
 * The schema does not tie the total to the length of the list, and `users` stays required at 0, so
 * an empty result still carries an array.
 */
export const SearchResult = Type.Object(
  {
    'total Results': Type.Integer({
      description: 'With the blank; when it is 0 the app does not read "users"',
    }),
    users: Type.Array(SiteRecord),
  },
  { title: 'SearchResult' },
);

/**
 * A folder without subtypes may leave out `subTypes`, send null or send an empty array; readers
 * must handle all three. Nothing here checks that the counts add up to total_count.
 */
export const CatalogueFolder = Type.Object(
  {
    total_count: Type.Integer({ description: 'Images in the folder, shown as text' }),
    subTypes: Type.Optional(
      Type.Union([
        Type.Array(
          Type.Object({
            name: Type.String({ description: 'Label and folder name once chosen' }),
            count: Type.Integer(),
          }),
        ),
        Type.Null(),
      ]),
    ),
  },
  { title: 'CatalogueFolder' },
);

/**
 * Two levels of names are needed before the folder object. {"Lavori": {"Fondazioni":
 * {"total_count": 3}}} matches, while {"Fondazioni": {"total_count": 3}} does not, because 3 would
 * then stand where a folder object belongs.
 */
export const Catalogue = Type.Union(
  [
    Type.Record(Type.String(), Type.Record(Type.String(), CatalogueFolder), {
      description: 'category → folder → folder object; the key order of both levels is the order shown',
    }),
    Type.Array(Type.Unknown(), { description: 'Any array: a catalogue without folders' }),
  ],
  { title: 'Catalogue' },
);

/**
 * The folder is called `folderName` here but `folder` in UploadForm and ImageRecord.
 */
export const ImageListingRequest = Type.Object(
  { folderName: Type.String({ description: 'The folder name, unchanged' }) },
  { title: 'ImageListingRequest', description: 'Sent form-encoded in UTF-8' },
);

/**
 * The inferred type is a plain string, not a Date. The given words come first: dateTime('Carried
 * only') is described as "Carried only; ISO 8601, a date with an optional time".
 */
const dateTime = (description: string) =>
  Type.String({ format: 'date-time', description: `${description}; ISO 8601, a date with an optional time` });

// What the photo says of itself, read from its EXIF on receipt; a backend without them stays valid.
const imageMetadata = {
  taken_at: Type.Optional(
    Type.String({
      // Not format date-time: that demands a zone, and a camera may write none.
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}([+-]\\d{2}:\\d{2})?$',
      description:
        'When it was taken, in the time of the place: ISO 8601 with the offset the camera wrote, ' +
        'without one when the file had none',
    }),
  ),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90, description: 'Degrees, WGS 84' })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180, description: 'Degrees, WGS 84' })),
  accuracy_m: Type.Optional(
    Type.Number({ minimum: 0, description: 'Horizontal accuracy of the place, metres' }),
  ),
  note: Type.Optional(Type.String({ description: 'What the photo shows, as typed on the camera' })),
};

/**
 * Spreading the ordered fields first puts the required keys before the EXIF ones. The optional
 * keys stay in imageMetadata because they are not in imageKeys, and the `satisfies` clause would
 * reject them among the first ten.
 */
export const ImageRecord = Type.Object(
  {
    ...inKeyOrder(imageKeys, {
      id: Type.Integer({ description: 'Deletion and selection use it' }),
      construction_site_id: Type.Integer(),
      uploaded_by: Type.Integer(),
      name: Type.String({ description: 'Shown, shortened' }),
      folder: Type.String(),
      path: Type.String({
        description: 'Below the site: the image is fetched from /construction-assets/{site}/{path}',
      }),
      status: Type.String(),
      version: Type.String(),
      created_at: dateTime('Carried only'),
      updated_at: dateTime('Carried only'),
    } satisfies Record<ImageKey, TSchema>),
    ...imageMetadata,
  },
  {
    title: 'ImageRecord',
    description:
      'The first ten keys required, none null; integers as JSON integers. The keys read from the ' +
      "photo's EXIF are absent when the file does not say",
  },
);

// One shape, as this backend sends it; the app also reads an object whose values are records, in body
// order, from backends that send one.
export const ImageListing = Type.Object(
  { imageFolder: Type.Array(ImageRecord, { description: 'The records, in id order' }) },
  { title: 'ImageListing' },
);

/**
 * The site id is text here but an integer in ImageRecord, since a multipart field carries text.
 * The brackets belong to the field name. An object schema cannot express the order of the parts,
 * so the descriptions state it.
 */
export const UploadForm = Type.Object(
  {
    construction_site_id: Type.String({ description: 'The site id text; comes before the files' }),
    folder: Type.String({ description: 'The folder name; comes before the files' }),
    'images[]': Type.Array(
      Type.String({ contentMediaType: 'application/octet-stream', description: 'One part per image' }),
      { description: 'Up to 20 parts per request; the file name of each part is the base name' },
    ),
  },
  { title: 'UploadForm', description: 'multipart/form-data, text fields first' },
);

export const UploadResult = Type.Object(
  { uploaded: Type.Integer({ description: 'Images stored' }) },
  { title: 'UploadResult', description: 'The app reads only the status' },
);

/**
 * A plain string on purpose of the 404: "abc" matches this schema, so it is left to the lookup and
 * not refused as a malformed request. The id names a site in the catalogue and listing routes, an
 * image in the deletion route.
 */
export const IdParam = Type.Object(
  { id: Type.String({ description: 'Decimal; anything else names nothing and is 404' }) },
  { title: 'IdParam' },
);

/**
 * The star key holds the rest of the path after the site: /construction-assets/7/a.jpg gives site
 * "7" and "*" "a.jpg".
 */
export const AssetParams = Type.Object({
  site: Type.String({ description: 'The site id text' }),
  '*': Type.String({ description: 'The "path" of an image record' }),
});

/**
 * Derived from the schema, so the two cannot drift apart; pin_location comes out as unknown and
 * must be narrowed before use.
 */
export type SiteRecordJson = Static<typeof SiteRecord>;
/**
 * The EXIF keys come out as optional. Test them against undefined, because 0 is a valid latitude,
 * longitude or accuracy.
 */
export type ImageRecordJson = Static<typeof ImageRecord>;
