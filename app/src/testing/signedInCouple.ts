// A fresh local cloud with two partners, the first signed in on a client that
// the app's process-wide cloud points at: the device under test.
import type { SeededCouple, TestCloud } from '../../../cloud/test/harness';
import { seedPartners, signedInClient, startTestCloud } from '../../../cloud/test/harness';
import { setCloudForTesting } from '../platform/cloud/initFirebase';
import type { LocalCloud } from '../platform/cloud/local/localCloud';

export interface SignedInCouple {
  readonly cloud: TestCloud;
  readonly couple: SeededCouple;
  /** Signed in as the couple's first partner. */
  readonly client: LocalCloud;
  /** Closes the client and the cloud and points the app's cloud at nothing. */
  stop(): Promise<void>;
}

export async function startSignedInCouple(): Promise<SignedInCouple> {
  const cloud = await startTestCloud();
  const couple = await seedPartners(cloud);
  const client = await signedInClient(cloud.url, couple.first);
  setCloudForTesting(client);
  return {
    cloud,
    couple,
    client,
    stop: async () => {
      client.close();
      setCloudForTesting(null);
      await cloud.stop();
    },
  };
}
