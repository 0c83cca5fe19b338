// Service addresses from the local cloud. Asked anew each time: the cloud may
// have been restarted on other ports since the last connection.
import { LocalTransport } from '../cloud/local/transport';
import { CloudError } from '../../../../wire/values';
import type { ServicesResponse } from '../../../../wire/services';
import type { ServiceName, Services } from './services';

export const servicesPath = '/api/services';

export class LocalServices implements Services {
  constructor(private readonly transport: LocalTransport) {}

  private directory = async (): Promise<ServicesResponse> => {
    const response = await this.transport.request(servicesPath, { method: 'GET' }, { auth: false });
    return LocalTransport.read<ServicesResponse>(response);
  };

  /** The key the cloud's pushes are signed with, to subscribe to them; none when it sends none. */
  webPushKey = async (): Promise<string | undefined> => (await this.directory()).webPushKey;

  address = async (name: ServiceName): Promise<string> => {
    const answer = await this.directory();
    const address = answer.services?.[name];
    if (typeof address !== 'string' || address === '')
      throw new CloudError('unavailable', `The cloud runs no ${name} service`);
    return address;
  };
}
