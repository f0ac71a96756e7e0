// A waiting version never takes over while a page of the running one is open: the pages of an
// earlier build ask it to skip waiting as they start, and taking over then would delete the
// files they still load. It activates by itself once the last of those pages is closed.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') event.stopImmediatePropagation();
});
