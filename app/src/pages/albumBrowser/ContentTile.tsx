// One album item's square tile: a photo's thumbnail, a voice recording's
// length, or a video's thumbnail with the play sign; the title over a veil;
// the check mark in the corner when selected.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { checkmarkCircle, musicalNotes, playCircleOutline } from 'ionicons/icons';
import { DurationHelper } from '../../helpers/durationHelper';
import { useL10n } from '../../l10n/useL10n';
import type { AlbumContent } from '../../models/albumContent';
import { assetUrl } from '../../widgets/assetUrl';
import { usePressHandlers } from '../../widgets/gestures/longPress';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { isBuiltIn } from './pickedItems';

/**
 * Draws one album item as a button whose look depends on the item's type. Photos and voice
 * recordings get their face from a small inner component, while a video is drawn by the tile
 * itself, because its thumbnail may not be there yet. The tile keeps no selection of its own: the
 * parent says whether it is selected and receives taps and long presses. The duration formatter is
 * shared by all tiles.
 */
const durations = new DurationHelper();

export interface ContentTileProps {
  item: AlbumContent;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

function Face({ item }: { item: AlbumContent }) {
  switch (item.type) {
    case 'image':
      // Built-in pictures are loaded as app assets and not through NetworkImage. The file name
      // steps in only when thumbUrl is null or undefined; an empty text would be used as it is.
      if (isBuiltIn(item))
        return (
          <img
            className="twonest-album-cover twonest-fit-cover"
            src={assetUrl(item.thumbUrl ?? item.fileName)}
            alt=""
            draggable={false}
          />
        );
      return <NetworkImage url={item.thumbUrl} barHeight={4} fit="cover" />;
    case 'audio':
      return (
        <div className="twonest-album-cover twonest-content-audio">
          <IonIcon aria-hidden="true" icon={musicalNotes} />
          <span className="twonest-content-audio-length">
            {durations.getMillisecondsAsTime(item.audioDuration)}
          </span>
        </div>
      );
    // A video lands here and gets no face, since ContentTile adds its thumbnail, veil and play
    // sign after this component.
    default:
      return null;
  }
}

export function ContentTile({ item, selected, onTap, onLongPress }: ContentTileProps) {
  const handlers = usePressHandlers(onTap, onLongPress);
  // A thumbnail address equal to the item's own address does not count as a thumbnail, because for
  // a video it points to the film and not to a picture. With both set to "a.mp4" this is false,
  // and NetworkImage gets undefined instead of the address.
  const thumbReady = !!item.thumbUrl && item.thumbUrl !== item.url;
  const l10n = useL10n();
  // A picture alone says nothing to a screen reader: the tile is named by its title or its kind.
  const kind =
    item.type === 'video' ? l10n.pushBodyVideo : item.type === 'image' ? l10n.replyBubbleMedia1 : undefined;
  // An empty title falls through to the kind. An untitled voice recording has neither, so the
  // button carries no label and is named by its content, the length. A video's title is not drawn
  // on the tile but still serves as its label.
  return (
    <button
      type="button"
      aria-label={item.title || kind}
      className="twonest-content-tile"
      data-testid="content-tile"
      data-content-id={item.id}
      data-type={item.type}
      data-selected={selected}
      {...handlers}
    >
      <Face item={item} />
      {item.title && item.type !== 'video' && (
        <>
          <div className="twonest-tile-veil" />
          <div className="twonest-tile-name">{item.title}</div>
        </>
      )}
      {item.type === 'video' && (
        <div className="twonest-content-video" data-thumb-ready={thumbReady}>
          <NetworkImage url={thumbReady ? item.thumbUrl : undefined} barHeight={4} fit="cover" />
          <div className="twonest-content-video-veil" />
          <IonIcon aria-hidden="true" className="twonest-content-play" icon={playCircleOutline} />
        </div>
      )}
      {selected && (
        <IonIcon aria-hidden="true" className="twonest-tile-check-corner" icon={checkmarkCircle} />
      )}
    </button>
  );
}
