// The mail sink as a page (for people) and as JSON (for tests), loopback only.
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { escapeHtml, page } from '../http/html';
import { isLoopback } from '../http/loopback';

export function mailRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if ((path === '/mail' || path === '/api/mail') && !isLoopback(request)) {
      return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
    }
  });

  app.get<{ Querystring: { to?: string } }>('/api/mail', async (request) => ({
    mails: ctx.mail.list(request.query.to),
  }));

  app.get('/mail', async (_request, reply) => {
    const mails = ctx.mail.list().slice().reverse();
    const items = mails
      .map(
        (mail) => `<article><h2>${escapeHtml(mail.subject)}</h2>
<p>To <strong>${escapeHtml(mail.to)}</strong>, ${escapeHtml(new Date(mail.sentAt).toLocaleString('en-GB'))}</p>
<ul>${mail.links.map((link) => `<li><a href="${escapeHtml(link.url)}">${escapeHtml(link.label)}</a></li>`).join('')}</ul>
<pre>${escapeHtml(mail.text)}</pre></article>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Twonest mail', `<h1>Mail sent by the local cloud</h1>${items || '<p>No mail yet.</p>'}`));
  });
}
