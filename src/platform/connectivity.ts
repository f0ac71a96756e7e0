// Whether the device reports a network connection. Only a hint: "online" does not promise that
// the server can be reached, so nothing is dropped or sent on its word alone.

export interface Connectivity {
  readonly online: boolean;
  /** Called with the new value whenever it changes; returns the function that removes the listener. */
  addListener(listener: (online: boolean) => void): () => void;
}
