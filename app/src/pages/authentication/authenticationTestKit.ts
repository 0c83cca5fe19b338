// Builds a sign-in screen state against a real local cloud for tests: every
// dependency real except the views (overlays record, screens are markers).
import { afterAll, beforeAll } from 'vitest';
import { Database } from '../../dal/database';
import { DataListener } from '../../dal/dataListener';
import { AppLocalizationsEn } from '../../l10n/generated/appLocalizationsEn';
import type { Group } from '../../models/group';
import type { Invite } from '../../models/invite';
import { cloud, setCloudForTesting } from '../../platform/cloud/initFirebase';
import type { LocalCloud } from '../../platform/cloud/local/localCloud';
import { DevicePreferences } from '../../platform/preferences';
import { RecordingOverlays } from '../../widgets/overlays/recordingOverlays';
import { Navigator } from '../../widgets/screen/navigator';
import type { ShareOutcome } from '../../widgets/systemActions';
import { clientFor, startTestCloud, type TestCloud } from '../../../../cloud/test/harness';
import { AuthenticationState, type AuthenticationDeps } from './authenticationState';
import { InvitePairing } from './invitePairing';
export { until } from '../../../../cloud/test/until';

export const en = new AppLocalizationsEn();

export interface Harness {
  readonly state: AuthenticationState;
  readonly navigator: Navigator;
  readonly overlays: RecordingOverlays;
  readonly preferences: DevicePreferences;
  readonly shells: Array<{ userId: string; group: Group }>;
  readonly shared: string[];
  /** What the share action answers: "copied" where the device has no share sheet. */
  shareOutcome: ShareOutcome;
  readonly copied: string[];
  contacted: number;
  /** Delivers an incoming invitation link to the screen. */
  deliverLink(link: string): void;
}

export function buildState(overrides: Partial<AuthenticationDeps> = {}): Harness {
  const navigator = new Navigator(() => 'signin');
  const overlays = new RecordingOverlays();
  const preferences = DevicePreferences.inMemory();
  let linkListener: ((link: string) => void) | undefined;
  const harness = {
    navigator,
    overlays,
    preferences,
    shells: [] as Array<{ userId: string; group: Group }>,
    shared: [] as string[],
    shareOutcome: 'copied' as ShareOutcome,
    copied: [] as string[],
    contacted: 0,
    deliverLink: (link: string) => linkListener?.(link),
  };
  const deps: AuthenticationDeps = {
    database: new Database(),
    accounts: () => cloud().accounts,
    newListener: () => new DataListener(),
    pairing: new InvitePairing(),
    preferences,
    navigator,
    overlays,
    texts: () => en,
    links: {
      listen: (onLink) => {
        linkListener = onLink;
        return () => (linkListener = undefined);
      },
    },
    screens: {
      tabShell: (userId, group) => {
        harness.shells.push({ userId, group });
        return 'shell';
      },
      deleteAccount: (userId) => `delete:${userId}`,
    },
    readInitialTheme: async () => () => {},
    share: async (text) => {
      harness.shared.push(text);
      return harness.shareOutcome;
    },
    copy: async (text) => void harness.copied.push(text),
    contactDeveloper: async () => {
      harness.contacted++;
    },
    hideKeyboard: () => {},
    ...overrides,
  };
  return Object.assign(harness, { state: new AuthenticationState(deps) });
}

export interface TestUser {
  readonly client: LocalCloud;
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly invite: Invite;
}

let userCount = 0;
const openClients: LocalCloud[] = [];

/** A signed-out device: a fresh client the app's cloud points at. */
export async function newDevice(cloudUrl: string): Promise<LocalCloud> {
  const client = await clientFor(cloudUrl);
  openClients.push(client);
  setCloudForTesting(client);
  return client;
}

/** Closes every client the tests opened, so the cloud can shut down. */
export function closeDevices(): void {
  setCloudForTesting(null);
  for (const client of openClients.splice(0)) client.close();
}

/** Called at the top of a test file: a fresh cloud for its tests, stopped after its devices are closed. */
export function cloudForFile(): Pick<TestCloud, 'url' | 'ctx'> {
  let server: TestCloud | undefined;
  beforeAll(async () => {
    server = await startTestCloud();
  });
  afterAll(async () => {
    closeDevices();
    await server?.stop();
  });
  const started = (): TestCloud => {
    if (!server) throw new Error('The cloud starts before the first test');
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get ctx() {
      return started().ctx;
    },
  };
}

/** A newly registered user (account and invitation), signed in on a client of its own. */
export async function registerUser(cloudUrl: string, name: string): Promise<TestUser> {
  const client = await newDevice(cloudUrl);
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}${(userCount++).toString(36)}@example.test`;
  const password = `${name}-password`;
  const db = new Database();
  const user = await db.register(name, email, password, 'Registration failed');
  const invite = await db.getInvite(user.uid);
  if (!invite) throw new Error('No invitation was made');
  return { client, uid: user.uid, email, password, invite };
}

/** Pairs the two as the app does: the requester asks, the owner accepts; answers the group's id. */
export async function pairCouple(owner: TestUser, requester: TestUser): Promise<string> {
  await new InvitePairing(() => requester.client.documents).sendRequest(owner.uid, requester.uid);
  setCloudForTesting(owner.client);
  const { groupId } = await new InvitePairing(() => owner.client.documents).accept(
    owner.uid,
    requester.invite,
    new Database(),
  );
  return groupId;
}

/** Points the app's cloud at this user's client (the device under test). */
export function onDeviceOf(user: { client: LocalCloud }): void {
  setCloudForTesting(user.client);
}

/** The invitation as stored, read by the given user's client. */
export async function storedInvite(client: LocalCloud, uid: string) {
  const snapshot = await client.documents.get(`invites/${uid}`, 'server');
  return snapshot.exists ? snapshot.data() : undefined;
}
