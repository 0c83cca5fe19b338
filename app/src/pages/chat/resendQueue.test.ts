import { describe, expect, it } from 'vitest';
import { newMessage, type Message } from '../../models/message';
import { ResendQueue, type SendOutcome } from './resendQueue';

const message = (text: string): Message => ({ ...newMessage('me'), text });

describe('the resend queue', () => {
  it('tries again on its own timer while no one says the connection is back, in order, once each', async () => {
    const tries: string[] = [];
    let reachable = false;
    const sent: string[] = [];
    const queue = new ResendQueue(
      async (m): Promise<SendOutcome> => {
        tries.push(m.text ?? '');
        if (!reachable) {
          // The third try still returns offline, so a fails three times and goes out on the
          // fourth; b and c follow in that same run.
          if (tries.length === 3) reachable = true;
          return 'offline';
        }
        sent.push(m.text ?? '');
        return 'sent';
      },
      [5],
    );
    for (const text of ['a', 'b', 'c']) queue.add(message(text));
    await expect.poll(() => sent, { timeout: 5000 }).toEqual(['a', 'b', 'c']);
    // Only the oldest is tried while the connection is away.
    expect(tries).toEqual(['a', 'a', 'a', 'a', 'b', 'c']);
    expect(queue.isEmpty).toBe(true);
    queue.dispose();
  });

  it('sends each once when the connection comes back twice at the same moment', async () => {
    const sent: string[] = [];
    const queue = new ResendQueue(
      async (m): Promise<SendOutcome> => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        sent.push(m.text ?? '');
        return 'sent';
      },
      [60_000],
    );
    for (const text of ['a', 'b']) queue.add(message(text));
    // Both calls get the one running promise; two separate loops would each pick up a during the 5
    // ms wait.
    await Promise.all([queue.flush(), queue.flush()]);
    expect(sent).toEqual(['a', 'b']);
    queue.dispose();
  });
});
