// The album contents as a picker: the built-in pictures as a pseudo album, and
// the map a picked item is handed back as.
import {
  BackgroundHelper,
  builtInPicturePrefix,
  builtInPicturesAlbumId,
} from '../../helpers/backgroundHelper';
import type { AlbumContent } from '../../models/albumContent';
import type { PickedItem } from '../../models/pickedItem';

/** The album id that lists the built-in pictures in pick mode. */
export const backgroundsAlbumId = builtInPicturesAlbumId;

/** The built-in pictures as album items, in display order. */
export function builtInContents(now: Date): AlbumContent[] {
  return new BackgroundHelper().getBackgrounds().map((path) => ({
    id: builtInPicturePrefix + path,
    fileName: path,
    url: path,
    thumbUrl: path,
    type: 'image',
    timestamp: now,
    audioDuration: 0,
  }));
}

export const isBuiltIn = (item: AlbumContent): boolean => item.id.startsWith(builtInPicturePrefix);

/** The map a tap in pick mode closes the screen with; undefined for a kind that cannot be picked. */
export function pickedItemOf(item: AlbumContent, albumId: string): PickedItem | undefined {
  if (isBuiltIn(item))
    return { id: item.id, file: item.id.slice(builtInPicturePrefix.length), type: 'image' };
  const file = `${albumId}/${item.fileName}`;
  switch (item.type) {
    case 'image':
    case 'video':
      return {
        id: item.id,
        file,
        url: item.url,
        thumb: item.thumbUrl ? item.thumbUrl : null,
        type: item.type,
      };
    case 'audio':
      return { id: item.id, file, url: item.url, type: 'audio', duration: item.audioDuration };
    default:
      return undefined;
  }
}
