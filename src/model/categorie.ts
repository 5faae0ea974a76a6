import {
  FeedError,
  maxUrlLength,
  namedFeedUrl,
  stringField,
  urlField,
  usableUrlField,
  type JsonObject,
} from '@/model/feed';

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
   * A record without a string "image" and "name", or with a URL longer than
   * `maxUrlLength` (its image or the feed its name names), fails its whole
   * feed (FeedError). A "thumb" that is no usable URL is passed over: the grid
   * shows the cover.
   */
  static fromJson(json: JsonObject): Categorie {
    const name = stringField(json, 'name');
    if (namedFeedUrl(name.toLowerCase()).length > maxUrlLength)
      throw new FeedError(`"name" makes a feed URL longer than ${maxUrlLength} characters`);
    return new Categorie(urlField(json, 'image'), name, usableUrlField(json, 'thumb'));
  }
}
