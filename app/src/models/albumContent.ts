// One file of an album: "albums"/{group}/"albums"/{album}/"files"/{id}.
export type AlbumContentType = 'image' | 'video' | 'audio';

export interface AlbumContent {
  id: string;
  /** The file id followed by the source's extension. */
  fileName: string;
  timestamp?: Date;
  /** "image", "video" or "audio". */
  type: string;
  /** Download URL; "" until the back end has completed the upload. */
  url: string;
  thumbUrl?: string;
  /** Milliseconds; 0 when unknown. */
  audioDuration: number;
  title?: string;
}
