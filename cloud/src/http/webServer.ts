// The cloud's listening servers speak HTTPS when the settings give a
// certificate and key, plain HTTP otherwise; the app, the listener socket and
// the presence and call servers all take theirs from here.
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { TlsSettings } from '../settings';

export function createWebServer(tls: TlsSettings | undefined, listener?: RequestListener): Server {
  if (!tls) return createHttpServer(listener);
  return createHttpsServer({ cert: tls.cert, key: tls.key }, listener);
}

export const schemeOf = (tls: TlsSettings | undefined): 'https' | 'http' => (tls ? 'https' : 'http');
