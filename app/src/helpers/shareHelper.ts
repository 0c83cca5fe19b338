// The native share channel through which the iOS app opens its mail composer.
// A browser has no composer of its own: its side of the channel opens the mail link.
import { MethodChannel, methodTable } from '../platform/channels';
import { launchUrl } from '../platform/urlLauncher';

export const shareChannelName = 'com.quillmark.twonests/share';

if (!MethodChannel.hasHandler(shareChannelName))
  MethodChannel.setHandler(
    shareChannelName,
    methodTable(shareChannelName, {
      email: async (args) => {
        const address = (args as { address?: unknown } | undefined)?.address;
        if (typeof address === 'string') await launchUrl(address);
        return null;
      },
    }),
  );

export class ShareHelper {
  private readonly _channel = new MethodChannel(shareChannelName);

  /** Hands a mailto address to the native composer; its answer carries nothing. */
  email = async (address: string): Promise<void> => {
    await this._channel.invokeMethod('email', { address });
  };
}
