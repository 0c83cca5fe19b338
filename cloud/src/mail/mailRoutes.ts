// The mail sink as a page (for people) and as JSON (for tests), loopback only,
// while no SMTP server is set.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context';
import { escapeHtml, page } from '../http/html';
import { isLoopback } from '../http/loopback';

// On these routes only: a hook on every request would cost every document write too.
const loopbackOnly = async (request: FastifyRequest, reply: FastifyReply) => {
  if (!isLoopback(request)) {
    return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
  }
};

export function mailRoutes(app: FastifyInstance, ctx: CloudContext): void {
  // Mail that really leaves has no page here.
  const sink = ctx.mail.sink;
  if (!sink) return;
  app.get<{ Querystring: { to?: string } }>('/api/mail', { onRequest: loopbackOnly }, async (request) => ({
    mails: sink.list(request.query.to),
  }));

  app.get('/mail', { onRequest: loopbackOnly }, async (_request, reply) => {
    const mails = sink.list().slice().reverse();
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
