// One queued batch: the images added in one go, with the site and folder they belong to, and the
// resumable upload each photo already has on the backend, if any.

/** A photo's resumable upload on the backend: its path there and the size it was made for. */
export interface UploadAddress {
  address: string;
  size: number;
}

export interface PendingImageJson {
  images: string[] | null;
  constructionSiteId: string | null;
  folder: string | null;
  /** Written only when some photo has an upload, so an entry without one keeps its old form. */
  uploads?: ({ image: string } & UploadAddress)[];
}

export class PendingImageModel {
  constructor(
    readonly images: string[] | null,
    readonly folder: string | null,
    readonly constructionSiteId: string | null,
    readonly uploads: ReadonlyMap<string, UploadAddress> = new Map(),
  ) {}

  /** The same batch holding only these images, with the uploads they have. */
  withImages(images: string[]): PendingImageModel {
    const kept = new Map([...this.uploads].filter(([image]) => images.includes(image)));
    return new PendingImageModel(images, this.folder, this.constructionSiteId, kept);
  }

  /** The same batch, with this photo's upload on the backend noted. */
  withUpload(image: string, upload: UploadAddress): PendingImageModel {
    const uploads = new Map(this.uploads).set(image, upload);
    return new PendingImageModel(this.images, this.folder, this.constructionSiteId, uploads);
  }

  toJson(): PendingImageJson {
    const json: PendingImageJson = {
      images: this.images,
      constructionSiteId: this.constructionSiteId,
      folder: this.folder,
    };
    if (this.uploads.size > 0) {
      json.uploads = [...this.uploads].map(([image, { address, size }]) => ({ image, address, size }));
    }
    return json;
  }

  /** The compact JSON text the queue stores; also the entry's console form. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Strict: a value of the wrong type fails rather than being coerced. */
  static fromJson(obj: unknown): PendingImageModel {
    if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
      throw new TypeError('A pending batch must be a JSON object');
    }
    const record = obj as Record<string, unknown>;
    const images = imagesOf(record.images);
    return new PendingImageModel(
      images,
      textOrNull(record, 'folder'),
      textOrNull(record, 'constructionSiteId'),
      uploadsOf(record.uploads, images ?? []),
    );
  }
}

function imagesOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    throw new TypeError('"images" must be a list of texts');
  }
  return [...value];
}

function textOrNull(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * The uploads of the entry's own images. One that cannot be read is passed over, never a reason to
 * fail: without it the photo is only sent anew.
 */
function uploadsOf(value: unknown, images: string[]): Map<string, UploadAddress> {
  const uploads = new Map<string, UploadAddress>();
  if (!Array.isArray(value)) return uploads;
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { image, address, size } = item as Record<string, unknown>;
    if (typeof image !== 'string' || !images.includes(image)) continue;
    if (typeof address !== 'string' || !address.startsWith('/')) continue;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) continue;
    uploads.set(image, { address, size });
  }
  return uploads;
}
