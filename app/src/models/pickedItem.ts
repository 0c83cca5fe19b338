// What the album screens hand back in pick mode. The contents screen answers
// only the keys that apply to the item; the album list passes all six on, with
// null for each one the item lacks.

/** The contents screen's answer: a built-in picture has only "id", "file" and "type". */
export interface PickedItem {
  id: string;
  /** The album id, "/" and the stored file name; the asset path of a built-in picture. */
  file: string;
  url?: string;
  /** Absent for voice recordings; null when a photo or video has no thumbnail. */
  thumb?: string | null;
  type: 'image' | 'video' | 'audio';
  /** Milliseconds; voice recordings only. */
  duration?: number;
}

/** The album list's answer: always these six keys. */
export interface AlbumPick {
  file: string | null;
  url: string | null;
  thumb: string | null;
  id: string | null;
  type: PickedItem['type'] | null;
  duration: number | null;
}

export function albumPickOf(item: PickedItem): AlbumPick {
  return {
    file: item.file,
    url: item.url ?? null,
    thumb: item.thumb ?? null,
    id: item.id,
    type: item.type,
    duration: item.duration ?? null,
  };
}
