// One queued batch: the images added in one go, with the site and folder they belong to.

export interface PendingImageJson {
  images: string[] | null;
  constructionSiteId: string | null;
  folder: string | null;
}

export class PendingImageModel {
  constructor(
    readonly images: string[] | null,
    readonly folder: string | null,
    readonly constructionSiteId: string | null,
  ) {}

  toJson(): PendingImageJson {
    return { images: this.images, constructionSiteId: this.constructionSiteId, folder: this.folder };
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
    return new PendingImageModel(
      imagesOf(record.images),
      textOrNull(record, 'folder'),
      textOrNull(record, 'constructionSiteId'),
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
