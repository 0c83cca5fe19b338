// The browser's side of "com.quillmark.twonests/permissions": the microphone
// through the Permissions API and getUserMedia; saving downloads needs no
// permission in a browser, and the public folder is the user's downloads.
import { userDownloadsDirectory } from '../downloads/userDownloads';
import { MethodChannel, PlatformError } from '../channels';

export const permissionsChannelName = 'com.quillmark.twonests/permissions';

/**
 * Either function may be absent when the browser lacks the API behind it; the handler then answers
 * false for the microphone instead of failing.
 */
export interface PermissionApis {
  query?: (name: string) => Promise<'granted' | 'denied' | 'prompt'>;
  requestMicrophone?: () => Promise<void>;
}

const browserApis = (): PermissionApis => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    query: nav?.permissions?.query
      ? async (name) => (await nav.permissions.query({ name: name as PermissionName })).state
      : undefined,
    requestMicrophone: nav?.mediaDevices?.getUserMedia
      ? async () => {
          // The stream is opened only to make the browser ask the user. Its tracks are stopped at
          // once, or the microphone would stay in use after the question is answered.
          const stream = await nav.mediaDevices.getUserMedia({ audio: true });
          for (const track of stream.getTracks()) track.stop();
        }
      : undefined,
  };
};

/** The permission a call asks about: one of the two this channel knows. */
function permissionName(args: unknown): 'write' | 'microphone' {
  // Missing arguments also end in invalidArgument, since the optional access gives undefined.
  const name = (args as { permission?: unknown } | undefined)?.permission;
  if (typeof name !== 'string') throw new PlatformError('invalidArgument', 'Missing "permission"');
  if (name !== 'write' && name !== 'microphone')
    throw new PlatformError('unknownPermission', `Unknown permission ${name}`);
  return name;
}

export function permissionsHandler(apis: () => PermissionApis = browserApis) {
  return async (method: string, args: unknown): Promise<unknown> => {
    const { query, requestMicrophone } = apis();
    switch (method) {
      case 'checkPermission': {
        // The name is checked before the browser's abilities, so an unknown permission throws even
        // where no microphone API exists.
        if (permissionName(args) === 'write') return true;
        if (!query) return false;
        try {
          // Checking never prompts: "prompt" gives false just as "denied" does, and only
          // requestPermission can ask the user.
          return (await query('microphone')) === 'granted';
        } catch (error) {
          // A query can reject, for example where the browser doesn't know the microphone as a
          // permission name. That surfaces as an error, so it isn't mistaken for a refusal.
          throw new PlatformError('permissionQueryFailed', String(error));
        }
      }
      case 'requestPermission': {
        if (permissionName(args) === 'write') return true;
        if (!requestMicrophone) return false;
        try {
          await requestMicrophone();
          return true;
        } catch {
          // The user refused, or there is no microphone.
          return false;
        }
      }
      case 'getPublicDirectory':
        return userDownloadsDirectory;
      default:
        throw new PlatformError('notImplemented', `Unknown method ${method}`);
    }
  };
}

export function installPermissionsChannel(): void {
  // A handler already installed under this name stays, so calling this again changes nothing.
  if (!MethodChannel.hasHandler(permissionsChannelName)) {
    MethodChannel.setHandler(permissionsChannelName, permissionsHandler());
  }
}
