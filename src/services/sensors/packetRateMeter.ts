// Counts what arrived in the current second.
export class PacketRateMeter {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  record(): void {
    this._count++;
  }

  /** Returns the count of the second that just ended and starts a new one. */
  closeSecond(): number {
    const count = this._count;
    this._count = 0;
    return count;
  }

  reset(): void {
    this._count = 0;
  }
}
