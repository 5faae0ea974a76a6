import { optionalUrlField, stringField, urlField, type JsonObject } from '@/model/feed';

/** One category of the catalogue; its lower-case name names its feed file. */
export class Categorie {
  private constructor(
    /** Absolute URL of the cover image. */
    readonly image: string,
    /** Display name, shown under the cover and as the list page's title. */
    readonly name: string,
    /** Absolute URL of a small preview of the cover, when the feed has one. */
    readonly thumb?: string,
  ) {}

  /** What the grid shows: the preview, or the cover itself when there is none. */
  get thumbnail(): string {
    return this.thumb ?? this.image;
  }

  /**
   * A record without a string "image" and "name", with a "thumb" that is no
   * string, or with either URL longer than `maxUrlLength`, fails its whole feed (FeedError).
   */
  static fromJson(json: JsonObject): Categorie {
    return new Categorie(
      urlField(json, 'image'),
      stringField(json, 'name'),
      optionalUrlField(json, 'thumb'),
    );
  }
}
