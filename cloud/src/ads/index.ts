// The stand-in ad service: no ad network is reachable here, so interstitial
// requests are answered with creatives of our own. The TWONEST_ADS setting
// switches it off; requests then fail, as a network without fill does.
import type { CloudModule } from '../context';
import { CloudError } from '../../../wire/values';
import type { InterstitialResponse } from '../../../wire/ads';
import { creatives, creativeSvg } from './creatives';

const unitPattern = /^[A-Za-z0-9._:/-]{1,100}$/;

export const adsModule: CloudModule = (app, ctx) => {
  let next = 0;

  app.get<{ Querystring: { unit?: string } }>('/api/ads/interstitial', async (request, reply) => {
    const unit = request.query.unit;
    if (typeof unit !== 'string' || !unitPattern.test(unit))
      throw new CloudError('invalid-argument', 'A valid ad unit is needed');
    if (!ctx.settings.ads) throw new CloudError('unavailable', 'No advertisement to serve');
    const creative = creatives[next++ % creatives.length]!;
    const answer: InterstitialResponse = {
      id: `${creative.id}-${Date.now().toString(36)}`,
      unit,
      imageUrl: `/api/ads/creatives/${creative.id}.svg`,
    };
    return reply.header('cache-control', 'no-store').send(answer);
  });

  app.get<{ Params: { name: string } }>('/api/ads/creatives/:name', async (request, reply) => {
    const id = request.params.name.replace(/\.svg$/, '');
    const creative = creatives.find((candidate) => candidate.id === id);
    if (!creative) throw new CloudError('not-found', 'No such creative');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(creativeSvg(creative));
  });
};
