// The service worker behind the incoming-call notification: a notification
// with actions can only be shown through one. A tap on an action (or on the
// notification) is handed to the open page, which records the answer, and
// only then is the page brought forward, where the app looks for the call.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Tells the page and waits (briefly) until it has taken the answer. */
function tell(client, action) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, 2000);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    client.postMessage({ type: 'twonest-call-action', action }, [channel.port2]);
  });
}

self.addEventListener('notificationclick', (event) => {
  if (event.notification.data?.kind !== 'twonest-call') return;
  const action = event.action === 'decline' ? 'decline' : 'answer';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0];
      if (!page) {
        if (action === 'answer') await self.clients.openWindow(self.registration.scope);
        return;
      }
      await tell(page, action);
      if (action === 'answer') await page.focus();
    })(),
  );
});
