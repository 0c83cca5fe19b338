// Short invitation links: made by the link service, and the stream of links
// that open the app (each delivered as its target, e.g. "/invite?code=<uid>").
import type { Unsubscribe } from '../../../../wire/documents';

export interface ShortLinkParameters {
  /** The deep link the short link leads to: prefix + "/invite?code=" + uid. */
  link: string;
  androidPackageName: string;
  androidMinimumVersion: number;
  iosBundleId: string;
  iosAppStoreId: string;
  iosMinimumVersion: string;
}

export interface Links {
  /** Answers the short link's URL; its last path segment is the code. */
  buildShortLink(parameters: ShortLinkParameters): Promise<string>;
}

export interface IncomingLinks {
  /** The target of the link the app was opened with, once; undefined when none. */
  getInitialLink(): Promise<string | undefined>;
  /** Calls back with the target of every link that reaches the running app. */
  onLink(listener: (target: string) => void): Unsubscribe;
  /** Both at once: the pending start-up link (if not yet taken), then every arrival. */
  listen(onLink: (target: string) => void): Unsubscribe;
}
