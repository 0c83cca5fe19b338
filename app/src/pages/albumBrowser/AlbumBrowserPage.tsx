// One album's files as a growing grid, with the upload button, the selection
// actions (move, delete) and the whole-album download. In pick mode a tap
// closes the screen with the picked item.
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import {
  arrowBack,
  close,
  cloudDownloadOutline,
  cloudUploadOutline,
  imagesOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { useL10n } from '../../l10n/useL10n';
import type { Album } from '../../models/album';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { GridStatus } from '../../widgets/albumGrid/GridStatus';
import { atScrollEnd, useScrollDirection } from '../../widgets/albumGrid/useScrollDirection';
import { preloadScreen } from '../screens';
import { defaultAlbumBrowserDeps } from './albumBrowserDeps';
import { AlbumBrowserState } from './albumBrowserState';
import { ContentTile } from './ContentTile';
import '../../theme/albums.css';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../widgets/ionic/lazyTitleBar';

/**
 * Shows one album from the snapshots of an AlbumBrowserState and passes taps, long presses and
 * scrolling back to it. The state owns the loaded items, the selection and the progress values;
 * the page derives from them which body, title bar and buttons to draw. More items are asked for
 * through onScrollChange, either by real scrolling or by an effect when the grid is too short to
 * scroll. Pick mode changes little here beyond hiding the upload button, since the tap itself is
 * handled by the state.
 */
export interface AlbumBrowserPageProps {
  groupId: string;
  userId: string;
  album: Album;
  pickMode: boolean;
  imagesOnly: boolean;
}

export function AlbumBrowserPage(props: AlbumBrowserPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () => new AlbumBrowserState(defaultAlbumBrowserDeps(navigator, key, props), props),
  );
  const s = useSnapshot(state);
  const grid = useRef<HTMLDivElement>(null);
  // The handler is attached to the grid element alone, so the status views shown in its place
  // report no scrolling.
  const onScroll = useScrollDirection(grid, state.onScrollChange);
  // Derived on each render and not stored, so removing the last id from the selection brings back
  // the normal title bar without a second flag to keep in step.
  const selecting = s.selectedContents.length > 0;
  // The empty dependency list ties the preload to the mounting of the page, so new snapshots do
  // not ask for it again.
  useEffect(() => preloadScreen('albumImageViewer'), []);

  // A page that does not fill the screen cannot be scrolled to its end: ask for more at once.
  useEffect(() => {
    // The ref is null while a status view stands in place of the grid. Otherwise the check repeats
    // after each load, because new contents and the end of isLoadingMore both rerun the effect: if
    // the first items fill half the screen, more are requested until the grid passes the screen's
    // end or hasMore turns false. The isLoadingMore test keeps a second request from starting
    // while one runs.
    const element = grid.current;
    if (element && s.hasMore && !s.isLoadingMore && atScrollEnd(element))
      state.onScrollChange({ towardStart: true, atEnd: true });
  }, [state, s.contents, s.hasMore, s.isLoadingMore]);

  let main: ReactNode;
  // The order of the branches matters. An empty album wins over a running load, and a running load
  // hides an error still in the snapshot, so the retry view appears only once loading has ended.
  // The grid is left for when none of the three applies.
  if (s.noMedia) main = <GridStatus kind="empty" text={l10n.albumBrowserEmptyTitle} testId="album-empty" />;
  else if (s.isLoading) main = <GridStatus kind="loading" />;
  else if (s.loadError)
    main = (
      <GridStatus
        kind="failed"
        error={s.loadError}
        onRetry={() => void state.loadContents()}
        testId="album-error"
      />
    );
  else {
    // Tiles are keyed by item id, so they keep their identity when items are added or removed. The
    // index given to onItemTap is the position in the contents of this same snapshot.
    main = (
      <div className="twonest-album-grid" ref={grid} onScroll={onScroll} data-testid="album-grid">
        {s.contents.map((item, index) => (
          <ContentTile
            key={item.id}
            item={item}
            selected={s.selectedContents.includes(item.id)}
            onTap={() => void state.onItemTap(item, index)}
            onLongPress={() => state.onItemLongPress(item)}
          />
        ))}
      </div>
    );
  }

  // Both the upload itself and the loading of its targets turn the button's icon into a spinner,
  // but the percentage needs isUploading. It is rounded first and shown from 1 on: 0.4 gives 0 and
  // stays hidden, 0.5 gives "1%".
  const uploading = s.isUploading || s.isLoadingTargets;
  // Outside pick mode the button is missing only while a load runs on an album not known to be
  // empty. With isLoading and noMedia both true it is shown, and after a failed load too, as
  // isLoading is false by then.
  const showFab = !props.pickMode && !(s.isLoading && !s.noMedia);
  // The download bar, the upload button and the bar for further items are siblings of the chosen
  // body, so each can appear beside the grid or a status view. The upload button is not disabled
  // during an upload: what a tap does then is left to onFabTapped.
  return (
    <IonPage data-testid="album-browser" data-album-id={props.album.id} data-pick-mode={props.pickMode}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {selecting ? (
              <IonButton
                aria-label={l10n.selectionClear}
                data-testid="selection-close"
                onClick={state.clearSelection}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
              </IonButton>
            ) : (
              <IonButton
                aria-label={l10n.screenReaderBack}
                data-testid="album-back"
                onClick={() => navigator.close(key)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle data-testid="album-title">
            {selecting
              ? fillPlaceholders(l10n.albumBrowserAlbumCount, { count: s.selectedContents.length })
              : props.album.name}
          </IonTitle>
          <IonButtons slot="end">
            {selecting ? (
              <>
                <IonButton
                  aria-label={l10n.chatModalDelete}
                  data-testid="selection-delete"
                  onClick={() => void state.showDeleteDialog()}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                </IonButton>
                <IonButton
                  aria-label={l10n.albumBrowserMoveToAlbum}
                  data-testid="selection-move"
                  onClick={() => void state.showMoveDialog()}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={imagesOutline} />
                </IonButton>
              </>
            ) : (
              <IonButton
                aria-label={l10n.albumBrowserDownload}
                data-testid="album-download"
                onClick={() => void state.download.onDownloadFab()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={cloudDownloadOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="twonest-album-pick-body">
        <div className="twonest-album-page">
          {main}
          {s.isDownloading && (
            <IonProgressBar
              className="twonest-download-bar"
              value={s.downloadProgress}
              data-testid="download-bar"
            />
          )}
          {showFab && (
            <button
              type="button"
              className={`twonest-upload-fab ${s.fabHidden ? 'twonest-upload-fab-hidden' : ''}`}
              data-testid="upload-fab"
              data-uploading={uploading}
              aria-label={l10n.attachSetupUpload}
              onClick={state.uploads.onFabTapped}
            >
              {uploading ? (
                <>
                  <IonSpinner aria-label={l10n.screenReaderLoading} name="crescent" />
                  {s.isUploading && Math.round(s.progress) >= 1 && (
                    <span className="twonest-upload-percent" data-testid="upload-percent">
                      {Math.round(s.progress)}%
                    </span>
                  )}
                </>
              ) : (
                <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
              )}
            </button>
          )}
          {s.isLoadingMore && <IonProgressBar className="twonest-loading-more" type="indeterminate" />}
        </div>
      </div>
    </IonPage>
  );
}
