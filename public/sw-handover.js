// A waiting version takes over only for a page that is the last one open and is still waiting
// for the answer: the pages of the running version keep its files until none of them is left,
// and a page that gave up waiting never finds a new version under it.
self.addEventListener('message', (event) => {
  const data = event.data;
  const port = event.ports[0];
  if (!data || data.type !== 'TAKE_OVER_IF_ALONE' || !port) return;
  event.waitUntil(
    (async () => {
      if (!(Date.now() < data.until)) return port.postMessage({ taking: false, reason: 'late' });
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const asking = event.source && event.source.id;
      if (windows.some((w) => w.id !== asking)) return port.postMessage({ taking: false, reason: 'others' });
      if (!(Date.now() < data.until)) return port.postMessage({ taking: false, reason: 'late' });
      port.postMessage({ taking: true });
      await self.skipWaiting();
    })(),
  );
});
