// Helpers of the browser tests of calls: every peer connection a page makes is
// kept for the test to read its statistics, every sound it plays is tracked,
// and the call screen's state is read from the page.
import type { Page } from 'playwright-core';

// Plain JavaScript: a compiler's helpers (a benchmark runs under tsx) do not exist in the page.
const instrumentation = `
  window.__pcs = [];
  window.__sounds = new Set();
  window.__remoteCandidates = [];
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration) {
      super(window.__relayOnly ? { ...configuration, iceTransportPolicy: 'relay' } : configuration);
      window.__pcs.push(this);
    }
  };
  const addIceCandidate = Original.prototype.addIceCandidate;
  Original.prototype.addIceCandidate = function (candidate) {
    if (candidate && candidate.candidate) window.__remoteCandidates.push(candidate.candidate);
    return addIceCandidate.call(this, candidate);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__sounds.add(this);
    return play.call(this);
  };
`;

/**
 * Allows the context's camera and microphone (calls then gather the host's real
 * addresses, loopback included) and, for every page from its next load, records
 * peer connections, the partner's candidates and the sounds played.
 */
export async function instrumentCalls(page: Page, { relayOnly = false } = {}): Promise<void> {
  await page.context().grantPermissions(['notifications', 'camera', 'microphone']);
  // relayOnly: connections use the TURN relay's candidates only, as a network that blocks every direct path.
  await page
    .context()
    .addInitScript({ content: `window.__relayOnly = ${String(relayOnly)};\n${instrumentation}` });
}

/** Bytes received so far by the page's newest connection, for one kind of media. */
export function inboundBytes(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (kind) => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    if (!pc) return 0;
    let bytes = 0;
    (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === kind) bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  }, kind);
}

/** The built-in ring sounds the page is playing now. */
export function ringsPlaying(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __sounds: Set<HTMLMediaElement> }).__sounds]
      .filter((media) => !media.paused && !(media instanceof HTMLVideoElement))
      .map((media) => media.src),
  );
}

export const callState = (page: Page) => page.getByTestId('call-page').getAttribute('data-call-state');

/** Opens the partner pop-up from the shell's title bar and starts a call of that kind. */
export async function callFromPopup(page: Page, kind: 'voice' | 'video'): Promise<void> {
  await page.getByTestId('partner-avatar').click();
  await page.getByTestId(kind === 'voice' ? 'call-popup-voice' : 'call-popup-video').click();
  await page.getByTestId('call-page').waitFor();
}

/** The addresses of the partner's candidates the page was given over signalling. */
export function signalledCandidateAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __remoteCandidates: string[] }).__remoteCandidates.map(
      (line) => line.split(' ')[4] ?? '',
    ),
  );
}

/** The addresses and the local kind ("host", "relay", ...) of the candidate pair the page's newest connection sends on. */
export function activePair(page: Page): Promise<{ local: string; remote: string; localType: string } | null> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    if (!pc) return null;
    const reports = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((report: Record<string, unknown>) =>
      reports.set(report.id as string, report),
    );
    const transport = [...reports.values()].find((r) => r.type === 'transport');
    const pair = reports.get(transport?.selectedCandidatePairId as string);
    if (!pair) return null;
    const address = (id: unknown) => {
      const value = reports.get(id as string)?.address;
      return typeof value === 'string' ? value : '';
    };
    const localType = reports.get(pair.localCandidateId as string)?.candidateType;
    return {
      local: address(pair.localCandidateId),
      remote: address(pair.remoteCandidateId),
      localType: typeof localType === 'string' ? localType : '',
    };
  });
}

/** Makes the page look hidden, or visible again, as switching to another app does. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The incoming-call notifications the page's service worker shows. */
export function callNotifications(page: Page): Promise<{ title: string; body: string; actions: string[] }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications({ tag: 'twonest-call' })) ?? [];
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
}

/** What the service worker hands the page when the user taps an action of the call notification. */
export function tapCallNotification(page: Page, action: 'answer' | 'decline'): Promise<void> {
  return page.evaluate(
    (action) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', {
            data: { type: 'twonest-call-action', action },
            ports: [channel.port2],
          }),
        );
      }),
    action,
  );
}
