// Short links on a real local cloud: who may make them, where they lead, and
// that they survive a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededUser, TestCloud } from '../../test/harness';
import { seedUser, startTestCloud } from '../../test/harness';

/**
 * Replaced when a test restarts the cloud, so helpers read it at call time rather than keeping a
 * copy.
 */
let cloud: TestCloud;
let user: SeededUser;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await seedUser(cloud, 'links@example.test', 'password-1');
});
afterAll(async () => cloud.stop());

/**
 * The default token is read at each call, after beforeAll has set the user. Pass null to send no
 * Authorization header; undefined would bring the default back.
 */
async function shorten(link: string, token: string | null = user.idToken): Promise<Response> {
  return fetch(`${cloud.url}/links/v0/shortLinks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ link }),
  });
}

/**
 * Digits have no case and stay as they are: aB3 becomes Ab3, and 123 stays 123.
 */
const swapCase = (text: string): string =>
  [...text].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');

describe('short links', () => {
  it('lead to the invitation target by their exact, case-sensitive code, also after a restart', async () => {
    const response = await shorten(`http://app.example/invite?code=${user.uid}`);
    expect(response.status).toBe(200);
    const { shortLink } = (await response.json()) as { shortLink: string };
    expect(shortLink.startsWith(`${cloud.url}/l/`)).toBe(true);
    const code = shortLink.split('/').at(-1) ?? '';
    // Redirects are not followed, so the 302 and its location header can be checked themselves.
    const open = (c: string) => fetch(`${cloud.url}/l/${c}`, { redirect: 'manual' });
    const found = await open(code);
    expect(found.status).toBe(302);
    // The target keeps only path and query; the host of the submitted link is dropped.
    expect(found.headers.get('location')).toBe(`/?link=${encodeURIComponent(`/invite?code=${user.uid}`)}`);
    // A code without letters swaps to itself and would rightly be found, so it is left out.
    if (swapCase(code) !== code) expect((await open(swapCase(code))).status).toBe(404);
    // The restarted cloud takes the variable over, so the next request and afterAll use the
    // running one.
    cloud = await cloud.restart();
    expect((await fetch(`${cloud.url}/l/${code}`, { redirect: 'manual' })).status).toBe(302);
  });

  it('are unique', async () => {
    // The same user shortens the same link 30 times, and the set drops repeats, so a size of 30
    // means no link was reused.
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const { shortLink } = (await (await shorten(`http://app.example/invite?code=${user.uid}`)).json()) as {
        shortLink: string;
      };
      codes.add(shortLink);
    }
    expect(codes.size).toBe(30);
  });

  it('need a signed-in user', async () => {
    const response = await shorten(`http://app.example/invite?code=${user.uid}`, null);
    expect(response.status).toBe(401);
  });

  // In turn: another host and path, a slash in the code, an extra parameter, no code, and text
  // that does not parse as a URL. The user is signed in, so the refusal comes from the link.
  it.each([
    'https://elsewhere.example/phish',
    'http://app.example/invite?code=a/b',
    'http://app.example/invite?code=u1&next=https://elsewhere.example',
    'http://app.example/invite',
    'not a url',
  ])('lead only to an invitation, not %j', async (link) => {
    const response = await shorten(link);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('an unknown code is a 404 page', async () => {
    const response = await fetch(`${cloud.url}/l/Zz9Zz9`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('not known');
  });
});
