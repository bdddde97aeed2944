import { toRaw } from 'vue';
import type { BgImage } from '@/bodymap/directives';
import type { MolePicture } from '@/model/MolePicture';
import type { Thumbnails } from '@/model/Thumbnails';

/**
 * What `v-bg-image` shows for a picture in a list: its thumbnail, or the
 * picture itself while a thumbnail found missing or damaged is made again;
 * nothing (the loading look) until it is known which thumbnails are there.
 * One value per picture, so that a new render of the list loads nothing anew.
 */
export function thumbnailSources(thumbnails: Pick<Thumbnails, 'has' | 'remake'>): (picture: MolePicture | undefined) => BgImage {
  const sources = new WeakMap<MolePicture, BgImage>();
  return (shown) => {
    if (!shown) return undefined;
    const picture = toRaw(shown);
    const of = { userId: picture.userId, timestamp: picture.metadata.timestamp };
    const present = thumbnails.has(of);
    if (present === undefined) return undefined;
    if (!present) {
      thumbnails.remake(of);
      return picture.url;
    }
    let source = sources.get(picture);
    if (!source) {
      source = {
        thumbnail: picture.thumbnailURL,
        picture: picture.url,
        missing: () => thumbnails.remake(of),
      };
      sources.set(picture, source);
    }
    return source;
  };
}
