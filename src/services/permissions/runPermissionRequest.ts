// The platform shows one permission dialog at a time, so every runtime permission
// request of the app waits for the earlier ones to finish.

let tail: Promise<unknown> = Promise.resolve();

/** Runs `request` after every earlier queued request has settled and returns its result. */
export function runPermissionRequest<T>(request: () => Promise<T>): Promise<T> {
  const result = tail.then(request);
  // A failing request must not block the ones queued after it.
  tail = result.catch(() => undefined);
  return result;
}
