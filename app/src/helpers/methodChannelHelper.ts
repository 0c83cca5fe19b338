// Runtime permissions and the public download folder through the native
// permissions channel. Permission checks answer no when the native side fails.
import { MethodChannel, PlatformError } from '../platform/channels';
import { installPermissionsChannel, permissionsChannelName } from '../platform/native/permissionsChannel';

function channel(): MethodChannel {
  installPermissionsChannel();
  return new MethodChannel(permissionsChannelName);
}

async function askPermission(
  method: 'checkPermission' | 'requestPermission',
  permission: string,
): Promise<boolean> {
  try {
    // Just a literal true counts as yes; null or another value becomes false.
    return (await channel().invokeMethod<boolean>(method, { permission })) === true;
  } catch (error) {
    // A PlatformError is logged and read as a refusal, while anything else, such as a TypeError,
    // goes on to the caller.
    if (!(error instanceof PlatformError)) throw error;
    console.log(error);
    return false;
  }
}

export class MethodChannelHelper {
  static checkPermission(permission: string): Promise<boolean> {
    return askPermission('checkPermission', permission);
  }

  static requestPermission(permission: string): Promise<boolean> {
    return askPermission('requestPermission', permission);
  }

  static async getPublicDirectory(): Promise<string> {
    // Unlike the permission calls, nothing is caught here: a PlatformError reaches the caller, as
    // no folder could stand for a failure.
    return channel().invokeMethod<string>('getPublicDirectory');
  }
}
