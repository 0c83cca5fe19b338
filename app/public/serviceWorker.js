// The app's service worker. It keeps the app's shell, so that the app opens
// (and says that it can't reach Twonest) while the cloud is away; it shows the
// pushes that reach a closed app through the browser's push service; and it
// carries the incoming-call notification, whose actions only a worker's
// notifications can have. A tap on a notification is handed to an open page,
// or opens the app at the place the push names.

const shellCache = 'twonest-shell-v1';
const shellUrl = new URL('./', self.registration.scope).href;
const callTag = 'twonest-call';

/** The shell: the start page and the files it names (the rest is kept as it is fetched). */
async function keepShell() {
  const cache = await caches.open(shellCache);
  const page = await fetch(shellUrl, { cache: 'no-cache' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put(shellUrl, page);
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css|svg|webmanifest|png))"/g)].map(
    (match) => new URL(match[1], shellUrl).href,
  );
  await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().catch(() => undefined));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== shellCache) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

const isBuiltFile = (url) => url.origin === self.location.origin && url.pathname.includes('/assets/');

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === self.location.origin) {
    // The page from the network; the kept shell while the cloud can't be reached.
    event.respondWith(
      fetch(request)
        .then((page) => {
          if (page.ok && url.href.split('?')[0] === shellUrl) {
            const copy = page.clone();
            void caches.open(shellCache).then((cache) => cache.put(shellUrl, copy));
          }
          return page;
        })
        .catch(async () => (await caches.match(shellUrl)) ?? Response.error()),
    );
    return;
  }
  if (isBuiltFile(url)) {
    // Built files carry their content's hash in their names: a kept copy is always right.
    event.respondWith(
      caches.match(request).then(
        (kept) =>
          kept ??
          fetch(request).then((fetched) => {
            if (fetched.ok) {
              const copy = fetched.clone();
              void caches.open(shellCache).then((cache) => cache.put(request, copy));
            }
            return fetched;
          }),
      ),
    );
  }
});

/** The address that opens the app on the push (the app reads it at start). */
const openingUrl = (message, action) => {
  const url = new URL(shellUrl);
  url.searchParams.set('opened', JSON.stringify({ message, action }));
  return url.href;
};

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.data !== 'object' || message.data === null) return;
  const data = message.data;
  event.waitUntil(
    (async () => {
      if (data.action === 'cancel_call') {
        for (const shown of await self.registration.getNotifications({ tag: callTag })) shown.close();
        return;
      }
      const title = message.notification?.title ?? '';
      const body = message.notification?.body ?? '';
      if (title === '' && body === '') return;
      if (data.tab === 'call') {
        await self.registration.showNotification(title, {
          body,
          tag: callTag,
          requireInteraction: true,
          data: { kind: callTag, message, url: openingUrl(message, 'answer') },
          actions: [
            { action: 'answer', title: data.answer_text || 'Answer' },
            { action: 'decline', title: data.decline_text || 'Decline' },
          ],
        });
        return;
      }
      await self.registration.showNotification(title, {
        body,
        tag: message.messageId,
        data: { kind: 'twonest-push', message, url: openingUrl(message, 'open') },
      });
    })(),
  );
});

/** Tells the page and waits (briefly) until it has taken the answer. */
function tell(client, payload) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, 2000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    client.postMessage(payload, [channel.port2]);
  });
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data ?? {};
  if (data.kind !== callTag && data.kind !== 'twonest-push') return;
  const action = event.action === 'decline' ? 'decline' : 'answer';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0];
      if (data.message) {
        // A push that came while the app was closed: a declined call is only let go.
        if (data.kind === callTag && action === 'decline') return;
        if (!page) {
          await self.clients.openWindow(data.url);
          return;
        }
        await tell(page, { type: 'twonest-push-opened', message: data.message });
        await page.focus();
        return;
      }
      // The ringing notification an open page showed: the page takes the answer.
      if (!page) {
        if (action === 'answer') await self.clients.openWindow(self.registration.scope);
        return;
      }
      await tell(page, { type: 'twonest-call-action', action });
      if (action === 'answer') await page.focus();
    })(),
  );
});
