import { optionalUrlField, urlField, type JsonObject } from '@/model/feed';

/** One wallpaper of the catalogue. */
export class Photo {
  private constructor(
    /** Absolute URL of the full image: the detail page, downloads, the wallpaper itself. */
    readonly image: string,
    /** Absolute URL of a small preview, when the feed has one. */
    readonly thumb?: string,
  ) {}

  /** What lists and grids show: the preview, or the full image when there is none. */
  get thumbnail(): string {
    return this.thumb ?? this.image;
  }

  /**
   * A record without a string "image", with a "thumb" that is no string, or
   * with either URL longer than `maxUrlLength`, fails its whole feed (FeedError).
   */
  static fromJson(json: JsonObject): Photo {
    return new Photo(urlField(json, 'image'), optionalUrlField(json, 'thumb'));
  }
}
