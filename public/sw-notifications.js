// Taps on the recording notification (shown through this worker's registration): focus the
// application's window, or open one, and tell the page so it brings the tracker to the front.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (client) {
        await client.focus();
        client.postMessage({ type: 'notificationTapped', tag: event.notification.tag });
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
