/*
 * Exercises WebRequestHelper with real HTTP requests to a small local server whose paths give a
 * full body, an empty one, a single character, a 201 and a 404. The tests share one in-process
 * file system and read back through it what the helper wrote.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFileSystem } from '../platform/fileSystem';
import { WebRequestHelper } from './webRequestHelper';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/manifest') res.writeHead(200).end('{"packs":["新しい"]}');
    else if (req.url === '/empty') res.writeHead(200).end('');
    else if (req.url === '/one') res.writeHead(200).end('{');
    else if (req.url === '/moved') res.writeHead(201).end('created');
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('WebRequestHelper', () => {
  const fileSystem = new AppFileSystem();
  // Undefined selects the default fetch; the factory returns the same file system each time.
  const helper = new WebRequestHelper(undefined, () => fileSystem);

  it.each([
    ['/manifest', '{"packs":["新しい"]}'],
    ['/missing', ''],
    ['/moved', ''],
  ])('getResult of %s', async (path, body) => {
    expect(await helper.getResult(base + path)).toBe(body);
  });

  it('answers "" when the request cannot be made', async () => {
    // A failed connection and an unparsable URL both make fetch reject, which getResult turns into
    // "".
    expect(await helper.getResult('http://127.0.0.1:1/none')).toBe('');
    expect(await helper.getResult('not a url')).toBe('');
  });

  it('replaces the file with a 200 body of 2 or more characters and leaves it alone otherwise', async () => {
    const path = '/support/stickers/stickers.json';
    await fileSystem.write(path, 'old');
    expect(await helper.saveResultAsFile(`${base}/missing`, path)).toBe(false);
    expect(await helper.saveResultAsFile(`${base}/empty`, path)).toBe(false);
    expect(await helper.saveResultAsFile(`${base}/one`, path)).toBe(false);
    expect(await fileSystem.readText(path)).toBe('old');
    expect(await helper.saveResultAsFile(`${base}/manifest`, path)).toBe(true);
    expect(await fileSystem.readText(path)).toBe('{"packs":["新しい"]}');
  });
});
