// Calls through the local cloud. The endpoints get the ID token in the
// Authorization header rather than in the address, where proxies and logs
// would keep it.
import type { CallEndpointResponse, IceServersResponse } from '../../../../wire/calls';
import { callCancelPath, callDeclinePath, callInvitePath, iceServersPath } from '../../../../wire/calls';
import { LocalTransport } from '../cloud/local/transport';
import type { Services } from '../services/services';
import type { Calls } from './calls';

export class LocalCalls implements Calls {
  constructor(
    private readonly transport: LocalTransport,
    private readonly services: Services,
  ) {}

  signallingAddress = (): Promise<string> => this.services.address('calls');

  iceServers = async (): Promise<IceServersResponse> => {
    const response = await this.transport.request(iceServersPath, { method: 'GET' });
    return LocalTransport.read<IceServersResponse>(response);
  };

  invite = (userId: string, groupId: string, audio: boolean): Promise<void> =>
    this.post(callInvitePath, { user: userId, group: groupId, audio: audio ? '1' : '0' });

  cancel = (userId: string, groupId: string): Promise<void> =>
    this.post(callCancelPath, { user: userId, group: groupId });

  decline = (userId: string, groupId: string): Promise<void> =>
    this.post(callDeclinePath, { user: userId, group: groupId });

  /** Fails with the cloud's error unless it answers 2xx. */
  private async post(path: string, query: Record<string, string>): Promise<void> {
    const response = await this.transport.request(`${path}?${new URLSearchParams(query).toString()}`, {
      method: 'POST',
    });
    await LocalTransport.read<CallEndpointResponse>(response);
  }
}
