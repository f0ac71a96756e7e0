// Push messages may arrive more than once (retries, several routes); each id is handled once.

/** The memory is bounded: past the limit it starts afresh, so a very late duplicate may pass again. */
export class SeenMessageIds {
  private readonly _ids = new Set<string>();

  constructor(private readonly limit = 200) {}

  /** True the first time an id is seen. */
  firstTime(id: string): boolean {
    if (this._ids.has(id)) return false;
    this._ids.add(id);
    if (this._ids.size > this.limit) this._ids.clear();
    return true;
  }
}
