// Whether the device has a network at all, as the platform reports it. A reported connection
// promises no server; a reported absence is sure enough to skip a request that could only time out.

export interface ConnectionState {
  /** True while the platform reports no network connection. */
  readonly reportsOffline: boolean;
}
