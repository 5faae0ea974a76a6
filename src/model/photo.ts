import { stringField, type JsonObject } from '@/model/feed';

/** One wallpaper of the catalogue. */
export class Photo {
  private constructor(
    /** Absolute URL of the image: thumbnail and full image alike. */
    readonly image: string,
  ) {}

  /** A record without a string "image" fails its whole feed (FeedError). */
  static fromJson(json: JsonObject): Photo {
    return new Photo(stringField(json, 'image'));
  }
}
