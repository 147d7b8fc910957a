// A site's folder catalogue: categories of folders, in the order the backend sent them, which is
// the order of display.
import { jsonKind, type JsonObject, type JsonValue } from '../lib/ordered_json';

export class Category {
  /** Folder name to the folder's JSON value, as it came; the chooser reads the folders itself. */
  constructor(readonly folders: Map<string, JsonValue>) {}

  static fromJson(json: JsonObject): Category {
    return new Category(json);
  }
}

export class FolderOptionsText {
  constructor(readonly categories: Map<string, Category>) {}

  /** An array means no categories; an object must hold an object per category. */
  static fromJson(json: JsonValue): FolderOptionsText {
    if (Array.isArray(json)) return new FolderOptionsText(new Map());
    if (!(json instanceof Map)) throw new Error('Unexpected JSON format');
    const categories = new Map<string, Category>();
    for (const [name, value] of json) {
      if (!(value instanceof Map))
        throw new TypeError(`Category "${name}" must be a JSON object, got ${jsonKind(value)}`);
      categories.set(name, Category.fromJson(value));
    }
    return new FolderOptionsText(categories);
  }

  /** The catalogue as a JSON object in its order, which `fromJson` reads back the same. */
  toJson(): JsonObject {
    return new Map([...this.categories].map(([name, category]) => [name, category.folders]));
  }
}
