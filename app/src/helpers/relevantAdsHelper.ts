// The system's question whether ads may track the user (iOS), over the native
// channel, and the device mark that the app has asked already. A browser has
// no such question: its side of the channel says it is not required.
import { MethodChannel, methodTable } from '../platform/channels';
import { DevicePreferences } from '../platform/preferences';

export const relevantAdsChannelName = 'com.quillmark.twonests/relevantAds';
const shouldAskKey = 'shouldAskRelevantAds';

if (!MethodChannel.hasHandler(relevantAdsChannelName))
  MethodChannel.setHandler(
    relevantAdsChannelName,
    methodTable(relevantAdsChannelName, {
      request_permission: () => null,
      granted: () => false,
      required: () => false,
    }),
  );

export class RelevantAdsHelper {
  private readonly _channel = new MethodChannel(relevantAdsChannelName);

  constructor(private readonly preferences: DevicePreferences = DevicePreferences.getInstance()) {}

  shouldAsk = async (): Promise<boolean> => (await this.preferences.getBool(shouldAskKey)) ?? true;

  setShouldAsk = async (): Promise<void> => {
    await this.preferences.setBool(shouldAskKey, false);
  };

  /** Shows the system's question; its answer is read with isGranted. */
  requestPermission = async (): Promise<void> => {
    await this._channel.invokeMethod('request_permission');
  };

  isGranted = async (): Promise<boolean> => (await this._channel.invokeMethod<boolean>('granted')) === true;

  isRequired = async (): Promise<boolean> => (await this._channel.invokeMethod<boolean>('required')) === true;
}
