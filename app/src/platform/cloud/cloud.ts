// The cloud services the app reaches, behind one bundle. The local cloud is
// the built-in implementation; another backend can sit behind the same shape.
import type { Analytics } from '../analytics/analytics';
import type { Calls } from '../calls/calls';
import type { Files } from '../files/files';
import type { Functions } from '../functions/functions';
import type { Links } from '../links/links';
import type { Messaging } from '../messaging/messaging';
import type { Services } from '../services/services';
import type { RemoteConfig } from '../remoteConfig/remoteConfig';
import type { Accounts } from './accounts';
import type { Documents } from '../../../../wire/documents';

export interface Cloud {
  readonly documents: Documents;
  readonly accounts: Accounts;
  /** Short invitation links. */
  readonly links: Links;
  /** Usage analytics and crash reports. */
  readonly analytics: Analytics;
  /** The groups' stored files: uploads and download URLs. */
  readonly files: Files;
  /** Callable back-end functions. */
  readonly functions: Functions;
  /** Push messages: the device token, foreground and opened messages. */
  readonly messaging: Messaging;
  /** Where the live services (presence, call signalling) answer, learnt at run time. */
  readonly services: Services;
  /** The call endpoints and the ICE servers of calls. */
  readonly calls: Calls;
  /** Text parameters set on the cloud (the sticker manifest's address). */
  readonly remoteConfig: RemoteConfig;
  /** Empties the device's copy of documents and its cached files (done by itself at sign-out). */
  clearDeviceData(): Promise<void>;
}
