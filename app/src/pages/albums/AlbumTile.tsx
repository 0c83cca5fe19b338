// One album's square tile: its cover (audio icon, plain, built-in picture or
// network thumbnail) under a veil, the name, and the check mark when selected.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { checkmarkCircle, musicalNotes } from 'ionicons/icons';
import { builtInPicturePrefix } from '../../helpers/backgroundHelper';
import type { Album } from '../../models/album';
import { assetUrl } from '../../widgets/assetUrl';
import { usePressHandlers } from '../../widgets/gestures/longPress';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { voiceAlbumId } from './albumState';

/**
 * The tile is one button that stacks a cover, a veil, the name and, when selected, a check mark.
 * It keeps no state: the album and the selected flag come in as props, and presses go back out
 * through onTap and onLongPress. Which cover is drawn depends on the album's id first and on its
 * thumbUrl second.
 */
export interface AlbumTileProps {
  album: Album;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

function Cover({ album }: { album: Album }) {
  // The id is tested before the thumbnail, so the voice album keeps its icon even after it gets a
  // thumbUrl or another name.
  if (album.id === voiceAlbumId)
    return (
      <div className="twonest-album-cover twonest-album-cover-voice" data-cover="voice">
        <IonIcon aria-hidden="true" icon={musicalNotes} />
      </div>
    );
  const thumb = album.thumbUrl;
  if (!thumb) return <div className="twonest-album-cover twonest-album-cover-plain" data-cover="plain" />;
  // The prefix only marks the kind of picture: it is cut off and the rest goes to assetUrl. A
  // thumbUrl without it is handed unchanged to NetworkImage.
  if (thumb.startsWith(builtInPicturePrefix))
    return (
      <img
        className="twonest-album-cover twonest-fit-cover"
        data-cover="built-in"
        src={assetUrl(thumb.slice(builtInPicturePrefix.length))}
        alt=""
        draggable={false}
      />
    );
  return (
    <div className="twonest-album-cover" data-cover="network">
      <NetworkImage url={thumb} barHeight={4} fit="cover" />
    </div>
  );
}

export function AlbumTile({ album, selected, onTap, onLongPress }: AlbumTileProps) {
  const handlers = usePressHandlers(onTap, onLongPress);
  return (
    <button
      type="button"
      className="twonest-album-tile"
      data-testid="album-tile"
      data-album-id={album.id}
      data-selected={selected}
      {...handlers}
    >
      <Cover album={album} />
      <div className="twonest-tile-veil" />
      <div className="twonest-tile-name">{album.name}</div>
      {selected && (
        <IonIcon aria-hidden="true" className="twonest-tile-check-centre" icon={checkmarkCircle} />
      )}
    </button>
  );
}
