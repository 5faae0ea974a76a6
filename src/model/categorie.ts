import { stringField, type JsonObject } from '@/model/feed';

/** One category of the catalogue; its lower-case name names its feed file. */
export class Categorie {
  private constructor(
    /** Absolute URL of the cover image. */
    readonly image: string,
    /** Display name, shown under the cover and as the list page's title. */
    readonly name: string,
  ) {}

  /** A record without a string "image" and "name" fails its whole feed (FeedError). */
  static fromJson(json: JsonObject): Categorie {
    return new Categorie(stringField(json, 'image'), stringField(json, 'name'));
  }
}
