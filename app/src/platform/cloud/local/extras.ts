// The services of the cloud bundle beyond documents and accounts. Each
// service's owner adds its field here, built on the shared transport.
import { LocalAnalytics } from '../../analytics/localAnalytics';
import { LocalCalls } from '../../calls/localCalls';
import { LocalFiles } from '../../files/localFiles';
import { LocalFunctions } from '../../functions/localFunctions';
import { LocalLinks } from '../../links/localLinks';
import { LocalMessaging } from '../../messaging/localMessaging';
import { browserWebPush } from '../../messaging/webPushSubscription';
import { LocalServices } from '../../services/localServices';
import { LocalRemoteConfig } from '../../remoteConfig/localRemoteConfig';
import type { Cloud } from '../cloud';
import type { LocalAccounts } from './localAccounts';
import type { LocalDocuments } from './localDocuments';
import type { LocalTransport } from './transport';

export interface CloudCore {
  transport: LocalTransport;
  accounts: LocalAccounts;
  documents: LocalDocuments;
}

/**
 * Messaging keeps its concrete type because createLocalCloud closes it along with the listener
 * hub. The documents, the accounts and clearDeviceData are left out here: createLocalCloud adds
 * them when it spreads these extras into the finished bundle.
 */
export type CloudExtras = Omit<Cloud, 'documents' | 'accounts' | 'messaging' | 'clearDeviceData'> & {
  readonly messaging: LocalMessaging;
};

export function buildExtras({ transport, accounts }: CloudCore): CloudExtras {
  // One instance serves three uses: it is the bundle's own field, LocalCalls asks it for the
  // signalling address, and messaging asks it for the web push key. The key goes over as a
  // function, so buildExtras itself waits for nothing.
  const services = new LocalServices(transport);
  return {
    links: new LocalLinks(transport),
    analytics: new LocalAnalytics(transport),
    files: new LocalFiles(transport),
    functions: new LocalFunctions(transport),
    services,
    calls: new LocalCalls(transport, services),
    messaging: new LocalMessaging(transport, accounts, {
      webPush: browserWebPush(() => services.webPushKey()),
    }),
    remoteConfig: new LocalRemoteConfig(transport),
  };
}
