import { toRaw } from 'vue';
import type { BgImage, ListPicture } from '@/bodymap/directives';
import type { MolePicture } from '@/model/MolePicture';
import type { Thumbnails } from '@/model/Thumbnails';

/**
 * What `v-bg-image` shows for a picture in a list: its thumbnail once it is
 * known to be there, or the picture itself while a thumbnail found missing or
 * damaged is made again. The same value for a picture at every render, and
 * nothing of it is reactive, so that a cell coming on screen (and asking
 * whether its thumbnail is there) renders no cell again. With `inlined`, an
 * <img> cell loads its thumbnail from the address that gives.
 */
export function thumbnailSources(
  thumbnails: Pick<Thumbnails, 'isThere' | 'remake'>,
  inlined?: ListPicture['inlined'],
): (picture: MolePicture | undefined) => BgImage {
  const sources = new WeakMap<MolePicture, BgImage>();
  return (shown) => {
    if (!shown) return undefined;
    const picture = toRaw(shown);
    let source = sources.get(picture);
    if (!source) {
      const of = { userId: picture.userId, timestamp: picture.metadata.timestamp };
      source = {
        thumbnail: picture.thumbnailURL,
        picture: picture.url,
        isThere: () => thumbnails.isThere(of),
        missing: () => thumbnails.remake(of),
        inlined,
      };
      sources.set(picture, source);
    }
    return source;
  };
}
