// The album pager: one item per page, swiped sideways; pictures zoom, videos
// play in their page; the title bar shows the item's title and renames it.
import { IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { chevronBack, chevronForward, textOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { Storage } from '../../dal/storage';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import type { AlbumContent } from '../../models/albumContent';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { ZoomableView } from '../../widgets/media/ZoomableView';
import { useBackHandler, useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { AlbumVideoViewer } from '../albumVideoViewer/AlbumVideoViewer';
import type { ScreenArgs } from '../screens';
import { AlbumImageViewerState } from './albumImageViewerState';
import '../../theme/viewers.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

/**
 * Renders an album as a sideways-scrolling track with one item per page, under a title bar that
 * can offer renaming. AlbumImageViewerState owns the items, the current index and the title, and
 * the component draws its snapshot. Control runs from scrolling to state: when the track comes to
 * rest, settle turns the scroll offset into a position, and the state takes over the new index and
 * title. The index moves the track just once, at opening. Leaving goes through willPop, which
 * hands back the renamed list, or nothing if no rename was confirmed.
 */
export type AlbumImageViewerProps = ScreenArgs['albumImageViewer'];

/**
 * Chooses what fills a page. The caller renders it for the current page and its direct neighbours,
 * so inView is false on a neighbour that is only being prepared.
 */
function PageContent({ item, inView }: { item: AlbumContent; inView: boolean }) {
  const l10n = useL10n();
  const spinner = (
    <IonSpinner aria-label={l10n.screenReaderLoading} className="twonest-viewer-centre" name="crescent" />
  );
  // Tested before the type: an item without an address shows the spinner whatever its kind.
  if (!item.url) return spinner;
  if (item.type === 'image') return <NetworkImage url={item.url} barHeight={2} fit="contain" />;
  // A video plays only while its page is in view and starts anew when it comes back.
  if (item.type === 'video') return inView ? <AlbumVideoViewer url={item.url} /> : spinner;
  // Other kinds, audio for example, have no view here and stay on the spinner.
  return spinner;
}

export function AlbumImageViewer(props: AlbumImageViewerProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new AlbumImageViewerState(
        {
          // A function, not an instance: the state calls it only when a confirmed rename is to be
          // stored.
          storage: () => new Storage(props.groupId),
          texts: currentL10n,
          overlays: appOverlays(),
          close: (result) => navigator.close(key, result),
        },
        props,
      ),
  );
  const s = useSnapshot(state);
  useBackHandler(state.willPop);
  const pager = useRef<HTMLDivElement>(null);

  // Open at the tapped item.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first page does not flash up. The
    // state has already clamped the index; with index 3 and a track 400 pixels wide the offset is
    // 1200.
    const element = pager.current;
    if (element) element.scrollLeft = state.snapshot.index * element.clientWidth;
  }, [state]);

  // Rounds to the nearest page: offset 810 at width 400 gives 2.025, so page 2. A track without
  // width is skipped, as the division would give no usable position. Settling on the same page
  // again changes nothing.
  const settle = () => {
    const element = pager.current;
    if (element && element.clientWidth > 0)
      state.onPageSettled(Math.round(element.scrollLeft / element.clientWidth));
  };
  const current = state.current;
  // The zones are left out while a video is current, so that taps reach the video viewer's own tap
  // layer.
  const zones = current?.type !== 'video';
  return (
    <IonPage data-testid="album-pager" data-index={s.index}>
      <IonHeader>
        <BackTitleBar
          title={s.titleText}
          titleTestId="pager-title"
          onBack={() => state.willPop()}
          backTestId="pager-back"
          actions={
            props.canEditTitle
              ? [
                  {
                    icon: textOutline,
                    label: l10n.imageDialogFieldTitle,
                    onTap: () => void state.onTitleTapped(),
                    testId: 'pager-rename',
                  },
                ]
              : []
          }
        />
      </IonHeader>
      <div className="twonest-viewer-surface">
        <ZoomableView>
          <div
            className="twonest-pager"
            ref={pager}
            onScrollEnd={settle}
            data-testid="pager-track"
            // The keyboard reaches the pager and turns its pages with the arrow keys.
            tabIndex={0}
            role="region"
            aria-label={s.titleText}
            onKeyDown={(event) => {
              // These calls log and flash the hints but leave the index alone. The default action
              // is not prevented, so the browser can still scroll the focused track itself.
              if (event.key === 'ArrowLeft') state.previousImage();
              else if (event.key === 'ArrowRight') state.nextImage();
            }}
          >
            {s.contents.map((item, index) => {
              // At index 4 only pages 3, 4 and 5 get content. The other page elements are still
              // rendered, empty, because the offset arithmetic counts on every item having its
              // place in the track.
              const near = Math.abs(index - s.index) <= 1;
              return (
                <div className="twonest-pager-page" key={item.id} data-page={index}>
                  {near && <PageContent item={item} inView={index === s.index} />}
                  {zones && (
                    <div className="twonest-tap-zones">
                      <div data-testid="zone-previous" onClick={state.previousImage} />
                      <div data-testid="zone-next" onClick={state.nextImage} />
                    </div>
                  )}
                  <div
                    key={`l${s.hintFlashes}`}
                    className={`twonest-hint twonest-hint-left ${s.hintFlashes ? 'twonest-hint-flash' : ''}`}
                  >
                    <IonIcon aria-hidden="true" icon={chevronBack} />
                  </div>
                  <div
                    key={`r${s.hintFlashes}`}
                    className={`twonest-hint twonest-hint-right ${s.hintFlashes ? 'twonest-hint-flash' : ''}`}
                  >
                    <IonIcon aria-hidden="true" icon={chevronForward} />
                  </div>
                </div>
              );
            })}
          </div>
        </ZoomableView>
      </div>
    </IonPage>
  );
}
