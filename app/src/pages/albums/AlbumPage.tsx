// The Albums tab: the couple's albums as a grid of covers with the add button
// and the selection bar. Pushed by other screens in pick mode, it is the first
// step of picking a photo, video or recording and closes with the pick.
import { IonButton, IonPage } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { close, textOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Storage } from '../../dal/storage';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { GridStatus } from '../../widgets/albumGrid/GridStatus';
import { useScrollDirection } from '../../widgets/albumGrid/useScrollDirection';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import type { ScreenResult } from '../../widgets/screen/navigator';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { TextFieldFab } from '../../widgets/textfieldFab/TextFieldFab';
import { showInterstitial } from '../../helpers/interstitials';
import { openScreen, preloadScreen } from '../screens';
import { AlbumState } from './albumState';
import { AlbumTile } from './AlbumTile';
import '../../theme/albums.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

/**
 * Draws the albums as a grid of tiles with an add button and a selection bar, either as bare tab
 * content or as a full screen for picking. AlbumState holds the albums, the selection and the
 * loading outcome; the component renders its snapshot and sends taps, long presses, scrolling and
 * button clicks back to it. The state reaches other screens only through the functions given to it
 * here: one opens the album browser and one closes this screen with a pick. pickMode decides the
 * outer frame and whether adding is offered.
 */
export interface AlbumPageProps {
  groupId: string;
  userId: string;
  pickMode: boolean;
  imagesOnly: boolean;
}

export function AlbumPage({ groupId, userId, pickMode, imagesOnly }: AlbumPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // The texts are passed as a function, so the state can look them up at the moment it needs them,
  // while the storage is one instance bound to this group.
  const state = useScreenState(
    () =>
      new AlbumState(
        {
          storage: new Storage(groupId),
          texts: currentL10n,
          overlays: appOverlays(),
          screens: {
            showInterstitial,
            // The screen is pushed as a function that opens it, and push's return value goes back
            // to the state, which can thus work with the browser's result.
            openBrowser: (args) => navigator.push<ScreenResult>(() => openScreen('albumBrowser', args)),
            // The key ties the close to this very screen, and the pick becomes its result.
            close: (pick) => navigator.close(key, pick),
          },
        },
        { groupId, userId, pickMode, imagesOnly },
      ),
  );
  const s = useSnapshot(state);
  // Filled only while the grid itself is drawn; the empty, loading and failed views do not attach
  // it.
  const grid = useRef<HTMLDivElement>(null);
  // Only the direction of the scroll is passed on, not the distance. On the way back, the
  // snapshot's fabHidden adds the class for a hidden add button, which stays mounted.
  const onScroll = useScrollDirection(grid, (change) => state.onScrollChange(change.towardStart));
  // Derived from the selection instead of stored, so emptying the selection is enough to swap the
  // bar for the add button again.
  const selecting = s.selectedAlbums.length > 0;
  // An album is usually opened next: its screen's code is fetched meanwhile.
  useEffect(() => preloadScreen('albumBrowser'), []);

  let main: ReactNode;
  // The order decides when several flags are set: empty wins over loading, and loading over an
  // earlier error. A retry that sets isLoading therefore shows the loading view even if loadError
  // is still there.
  if (s.isEmpty) main = <GridStatus kind="empty" text={l10n.albumsEmptyTitle} testId="albums-empty" />;
  else if (s.isLoading) main = <GridStatus kind="loading" />;
  else if (s.loadError)
    main = (
      <GridStatus
        kind="failed"
        error={s.loadError}
        onRetry={() => void state.loadAlbums()}
        testId="albums-error"
      />
    );
  else {
    // Each tile is keyed by album id and the selection holds ids too, so a tile stays matched to
    // its album when the list is reordered or reloaded.
    main = (
      <div className="twonest-album-grid" ref={grid} onScroll={onScroll} data-testid="albums-grid">
        {s.albums.map((album) => (
          <AlbumTile
            key={album.id}
            album={album}
            selected={s.selectedAlbums.includes(album.id)}
            onTap={() => void state.onTap(album)}
            onLongPress={() => state.onLongPress(album)}
          />
        ))}
      </div>
    );
  }

  // Shared by both modes. The add button needs no selection, no loading and no pick mode, so it is
  // also offered beside the empty and failed views. Renaming appears with exactly one album
  // selected: with two, only clearing and deleting remain.
  const body = (
    <div className="twonest-album-page" data-testid="albums-tab" data-pick-mode={pickMode}>
      {main}
      {!selecting && !s.isLoading && !pickMode && (
        <div className={`twonest-album-add ${s.fabHidden ? 'twonest-album-add-hidden' : ''}`}>
          <TextFieldFab onDone={state.onAddDone} testId="album-add" />
        </div>
      )}
      {selecting && (
        <div className="twonest-selection-bar" data-testid="album-selection-bar">
          <IonButton fill="clear" aria-label={l10n.selectionClear} onClick={state.clearSelection}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
          <span className="twonest-selection-title">
            {fillPlaceholders(l10n.albumsSelected, { count: s.selectedAlbums.length })}
          </span>
          {s.selectedAlbums.length === 1 && (
            <IonButton
              fill="clear"
              aria-label={l10n.albumDialogRename}
              data-testid="album-rename"
              onClick={() => void state.showRenameDialog()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={textOutline} />
            </IonButton>
          )}
          <IonButton
            fill="clear"
            aria-label={l10n.chatModalDelete}
            data-testid="album-delete"
            onClick={() => void state.showDeleteDialog()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      )}
    </div>
  );

  // As a tab the content goes out without a page or title bar of its own. In pick mode it gets
  // both, and the back button closes the screen without a result, so whoever pushed it receives no
  // pick.
  if (!pickMode) return body;
  return (
    <IonPage data-testid="albums-pick-page">
      <IonHeader>
        <BackTitleBar
          title={l10n.albumsPickTitle}
          onBack={() => navigator.close(key)}
          backTestId="albums-back"
        />
      </IonHeader>
      <div className="twonest-album-pick-body">{body}</div>
    </IonPage>
  );
}
