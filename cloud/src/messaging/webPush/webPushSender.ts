// Posts pushes to the browsers' push services (the Web Push protocol, with
// the payload encrypted for the device and signed with the cloud's VAPID
// key). The request goes out only to a public address, follows no redirect,
// and is bounded in time and in the size of the answer it reads.
import { Agent, request } from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { WebPushSubscription } from '../../../../wire/webPush';
import { guardedLookup, type EndpointPolicy } from './pushEndpoint';
import type { WebPushKeys } from './webPushKeys';

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface WebPushOptions {
  readonly ttlSeconds: number;
  readonly urgency: Urgency;
  /** A push service replaces an undelivered push of the same topic by the later one. */
  readonly topic: string;
}

/** How a push service answered: taken, the subscription is gone for good, or it failed. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

export interface WebPushSenderOptions extends EndpointPolicy {
  readonly keys: WebPushKeys;
  /** The contact push services may reach the cloud's operator at (a mailto: or https: address). */
  readonly subject: string;
  /** Certificates the test receiver's is signed with. */
  readonly ca?: string;
  readonly timeoutMs?: number;
}

const maxAnswerBytes = 64 * 1024;

export class WebPushSender {
  private readonly agent: Agent;

  constructor(private readonly options: WebPushSenderOptions) {
    this.agent = new Agent({
      keepAlive: true,
      lookup: guardedLookup(options),
      ca: options.ca,
      maxSockets: 32,
    });
  }

  send(subscription: WebPushSubscription, payload: string, push: WebPushOptions): Promise<WebPushOutcome> {
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: this.options.subject, ...this.options.keys },
      TTL: push.ttlSeconds,
      urgency: push.urgency,
      topic: push.topic,
    });
    return new Promise((resolve) => {
      const outgoing = request(
        details.endpoint,
        {
          method: details.method,
          headers: details.headers,
          agent: this.agent,
          timeout: this.options.timeoutMs ?? 10_000,
        },
        (answer) => {
          let read = 0;
          answer.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > maxAnswerBytes) answer.destroy();
          });
          answer.on('close', () => {
            const status = answer.statusCode ?? 0;
            // A redirect is not followed: the push service answered somewhere else.
            if (status >= 200 && status < 300) resolve('sent');
            else if (status === 404 || status === 410) resolve('gone');
            else {
              console.warn(`A push service answered ${status}`);
              resolve('failed');
            }
          });
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        console.warn(`A push could not be posted (${error.code ?? error.message})`);
        resolve('failed');
      });
      outgoing.end(details.body ?? undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
