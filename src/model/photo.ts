import { urlField, usableUrlField, type JsonObject } from '@/model/feed';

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
   * Only "image" decides: a record without a string "image", or with one longer
   * than `maxUrlLength`, fails its whole feed (FeedError). A "thumb" that is no
   * usable URL (null, a number, empty, relative) is passed over: lists show the image.
   */
  static fromJson(json: JsonObject): Photo {
    return new Photo(urlField(json, 'image'), usableUrlField(json, 'thumb'));
  }
}
