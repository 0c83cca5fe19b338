// A local cloud for the sticker catalogue's tests: its own remote
// configuration (remote-config.json in the data folder) and manifests that a
// test sets (and makes fail) under /test-manifests/<name>.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../../../cloud/test/harness';
import type { CloudModule } from '../../../cloud/src/context';
import { StickerHelper } from '../helpers/stickerHelper';
import { WebRequestHelper } from '../helpers/webRequestHelper';
import { LocalTransport } from '../platform/cloud/local/transport';
import { AppFileSystem } from '../platform/fileSystem';
import { DevicePreferences } from '../platform/preferences';
import { LocalRemoteConfig } from '../platform/remoteConfig/localRemoteConfig';

export interface StickerCloud {
  readonly cloud: TestCloud;
  /** Serves the manifest text at manifestUrl(name); `failures` answers 500 that many times first. */
  setManifest(name: string, manifest: unknown, failures?: number): void;
  manifestUrl(name: string): string;
  /** How often the manifest was asked for. */
  requests(name: string): number;
  /** Replaces the cloud's remote parameters over its defaults. */
  setRemoteParameters(parameters: Record<string, string>): void;
  stop(): Promise<void>;
}

export async function startStickerCloud(): Promise<StickerCloud> {
  const manifests = new Map<string, { text: string; failures: number; requests: number }>();
  const testManifests: CloudModule = (app) => {
    app.get<{ Params: { name: string } }>('/test-manifests/:name', async (request, reply) => {
      const entry = manifests.get(request.params.name);
      if (!entry) return reply.status(404).send('no such manifest');
      entry.requests++;
      if (entry.failures > 0) {
        entry.failures--;
        return reply.status(500).send('failing on purpose');
      }
      return reply.type('application/json').send(entry.text);
    });
  };
  const cloud = await startTestCloud({ extraModules: [testManifests] });
  return {
    cloud,
    setManifest: (name, manifest, failures = 0) =>
      manifests.set(name, {
        text: typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
        failures,
        requests: manifests.get(name)?.requests ?? 0,
      }),
    manifestUrl: (name) => `${cloud.url}/test-manifests/${name}`,
    requests: (name) => manifests.get(name)?.requests ?? 0,
    setRemoteParameters: (parameters) =>
      writeFileSync(join(cloud.dataDir, 'remote-config.json'), JSON.stringify(parameters)),
    stop: () => cloud.stop(),
  };
}

export interface StickerDevice {
  readonly helper: StickerHelper;
  readonly fileSystem: AppFileSystem;
  readonly preferences: DevicePreferences;
}

/** One device's catalogue against the cloud: its own files and preferences. */
export function stickerDevice(
  cloudUrl: string,
  fileSystem = new AppFileSystem(),
  preferences = DevicePreferences.inMemory(),
): StickerDevice {
  const remoteConfig = new LocalRemoteConfig(new LocalTransport(cloudUrl), () => preferences);
  const webRequest = new WebRequestHelper(undefined, () => fileSystem);
  const helper = new StickerHelper({
    remoteConfig: () => remoteConfig,
    fileSystem: () => fileSystem,
    webRequest: () => webRequest,
  });
  return { helper, fileSystem, preferences };
}
