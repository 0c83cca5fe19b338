// The pages behind the links in account mails: confirming an address, and a
// small form to choose a new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CloudError } from '../../../wire/values';
import type { CloudContext } from '../context';
import { escapeHtml, page } from '../http/html';

/**
 * The body goes out as raw HTML, so callers escape each value they put into it. backToApp is
 * declared further down, which works because it is read only when a request is answered, after the
 * module has loaded.
 */
const reply = (res: FastifyReply, status: number, title: string, body: string) =>
  res
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page(title, body + backToApp));

/** Every page ends with the way back into the app, which the cloud serves at its root. */
const backToApp = '<p><a href="/">Open Twonest</a></p>';

/**
 * Only a CloudError's message reaches the visitor; other errors become a fixed sentence. The
 * result is plain text, so it still needs escapeHtml.
 */
const messageOf = (error: unknown): string =>
  error instanceof CloudError ? error.message : 'Something went wrong.';

/**
 * The hidden fields carry the mode and code from the link into the POST, which has no other source
 * for them. The minlength check runs in the browser only; resetPassword can still refuse what
 * arrives.
 */
function resetForm(code: string, email: string, problem?: string): string {
  return `<h1>Reset your password</h1><p>for <strong>${escapeHtml(email)}</strong></p>
${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save</button></form>`;
}

export function actionPages(app: FastifyInstance, ctx: CloudContext): void {
  app.get<{ Querystring: Record<string, string | undefined> }>('/auth/action', async (request, res) => {
    const { mode, oobCode } = request.query;
    try {
      if (mode === 'verifyEmail') {
        const user = await ctx.accounts.applyVerification(oobCode);
        return reply(
          res,
          200,
          'Email verified',
          `<h1>Your email has been verified</h1><p>You can now sign in with ${escapeHtml(user.email ?? '')}.</p>`,
        );
      }
      if (mode === 'resetPassword') {
        // A bad code throws here and ends in the catch below, so the form appears only for a code
        // that passed. The password itself changes in the POST.
        const email = await ctx.accounts.checkResetCode(oobCode);
        return reply(res, 200, 'Reset your password', resetForm(oobCode ?? '', email));
      }
      return reply(res, 400, 'Unknown link', '<h1>This link is not valid</h1>');
    } catch (error) {
      return reply(res, 400, 'Link not valid', `<h1>Try again</h1><p>${escapeHtml(messageOf(error))}</p>`);
    }
  });

  app.post<{ Body: Record<string, string | undefined> }>('/auth/action', async (request, res) => {
    // Without a body, mode is undefined and the answer is the 400 page instead of a destructuring
    // error.
    const { mode, oobCode, newPassword } = request.body ?? {};
    if (mode !== 'resetPassword') return reply(res, 400, 'Unknown link', '<h1>This link is not valid</h1>');
    try {
      await ctx.accounts.resetPassword(oobCode, newPassword);
      return reply(
        res,
        200,
        'Password changed',
        '<h1>Password changed</h1><p>You can now sign in with your new password.</p>',
      );
    } catch (error) {
      // These two codes may mean that only the password was refused, so the visitor gets another
      // try with the same code.
      if (
        error instanceof CloudError &&
        (error.code === 'weak-password' || error.code === 'invalid-argument')
      ) {
        try {
          // checkResetCode is awaited before reply is called, so if it throws, nothing has been
          // sent yet and the last return can still answer, with the first error's message.
          return reply(
            res,
            400,
            'Reset your password',
            resetForm(oobCode ?? '', await ctx.accounts.checkResetCode(oobCode), error.message),
          );
        } catch {
          // The code itself is bad: fall through to the plain failure page.
        }
      }
      return reply(res, 400, 'Link not valid', `<h1>Try again</h1><p>${escapeHtml(messageOf(error))}</p>`);
    }
  });
}
