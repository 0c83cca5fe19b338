// Short links from the local cloud: POST /links/v0/shortLinks with the deep
// link, answered with a URL whose last path segment is the code.
import type { LocalTransport } from '../cloud/local/transport';
import { CloudError } from '../../../../wire/values';
import type { Links, ShortLinkParameters } from './links';

export class LocalLinks implements Links {
  constructor(private readonly transport: LocalTransport) {}

  buildShortLink = async (parameters: ShortLinkParameters): Promise<string> => {
    const answer = await this.transport.call<{ shortLink?: unknown }>('/links/v0/shortLinks', parameters);
    if (typeof answer.shortLink !== 'string')
      throw new CloudError('internal', 'The link service gave no link');
    return answer.shortLink;
  };
}
