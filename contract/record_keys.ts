// The keys of the records the API carries, in the order they are sent. Plain data: the app and its
// tests load it without the schema library; the schemas in records.ts are built from it.

export const siteKeys = [
  'id',
  'oldid',
  'name',
  'surename',
  'date_of_birth',
  'town_of_birth',
  'province',
  'residence_street',
  'residence_house_number',
  'residence_postal_code',
  'residence_common',
  'residence_province',
  'page_status',
  'archive',
  'status',
  'pin_location',
  'latest_status',
  'created_at',
  'updated_at',
] as const;

export const imageKeys = [
  'id',
  'construction_site_id',
  'uploaded_by',
  'name',
  'folder',
  'path',
  'status',
  'version',
  'created_at',
  'updated_at',
] as const;

export type SiteKey = (typeof siteKeys)[number];
export type ImageKey = (typeof imageKeys)[number];
