// Short invitation links: signed-in users shorten their invitation deep link;
// anyone opening /l/<code> is sent on to the app with the link's target.
import type { CloudModule } from '../context';
import { escapeHtml, page } from '../http/html';
import { invitationTarget, ShortLinkStore } from './shortLinks';

export const linksModule: CloudModule = (app, ctx) => {
  const links = new ShortLinkStore(ctx.sql);

  app.post('/links/v0/shortLinks', { bodyLimit: 16 * 1024 }, async (request) => {
    // Comes before the body is looked at, so the link is only considered once there is an actor,
    // whose uid is stored with it.
    const actor = await ctx.requireActor(request);
    const body = request.body as { link?: unknown } | null;
    // A null body or one without a link reaches this check as undefined instead of throwing on the
    // property read.
    const target = invitationTarget(body?.link);
    return {
      shortLink: await links.create(
        target,
        String(body?.link),
        actor.uid,
        (code) => `${ctx.publicUrl}/l/${code}`,
      ),
    };
  });

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const code = request.params.code;
    const target = await links.resolve(code);
    if (target === null) {
      // The code comes straight from the address, so it is escaped before it goes into the HTML.
      return reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send(
          page('Link not found', `<h1>This link is not known</h1><p>${escapeHtml(code)} leads nowhere.</p>`),
        );
    }
    // Encoding keeps the target's own "?", "&" and "#" inside the one link parameter: "a?b=1&c=2"
    // becomes "a%3Fb%3D1%26c%3D2". The path is relative, so the browser stays on the host it used.
    return reply.redirect(`/?link=${encodeURIComponent(target)}`, 302);
  });
};
