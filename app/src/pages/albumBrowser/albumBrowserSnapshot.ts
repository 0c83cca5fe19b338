// What the album contents screen shows, and the narrow view of the screen that
// its upload and download helpers work through.
import type { AlbumContent } from '../../models/albumContent';

export interface AlbumBrowserSnapshot {
  readonly contents: readonly AlbumContent[];
  /** Ids in the order they were selected. */
  readonly selectedContents: readonly string[];
  readonly noMedia: boolean;
  /** A full load, move or delete is running. */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  /** The last page request found more files. */
  readonly hasMore: boolean;
  readonly isUploading: boolean;
  /** The running upload's percentage, 0 to 100. */
  readonly progress: number;
  /** The move dialog is fetching its albums; the upload button spins meanwhile. */
  readonly isLoadingTargets: boolean;
  readonly isDownloading: boolean;
  /** The running download's fraction, 0 to 1. */
  readonly downloadProgress: number;
  /** The upload button has slid away while the user scrolls on. */
  readonly fabHidden: boolean;
  /** Why the last full load failed; "" when it did not. */
  readonly loadError: string;
}

/** The screen as its helpers see it. */
export interface BrowserHost {
  readonly albumId: string;
  snapshot(): AlbumBrowserSnapshot;
  patch(next: Partial<AlbumBrowserSnapshot>): void;
  reload(): Promise<void>;
  report(error: unknown, text?: string): void;
  reportPartial(error: unknown, done: number, total: number): void;
}
