// Failures of the Bluetooth sensor link.
import { describeError } from '../../platform/log';

export class SensorLinkException extends Error {
  constructor(override readonly cause: unknown) {
    // A string becomes the message unchanged, other values go through `describeError`; `cause`
    // keeps the original value either way.
    super(typeof cause === 'string' ? cause : describeError(cause));
    this.name = 'SensorLinkException';
  }
  override toString(): string {
    return `SensorLinkException: ${this.message}`;
  }
}

/**
 * Carries no cause; callers tell it from a link failure with `instanceof`.
 */
export class SensorAdapterOffException extends Error {
  constructor() {
    super('SensorAdapterOffException');
    this.name = 'SensorAdapterOffException';
  }
  override toString(): string {
    return 'SensorAdapterOffException';
  }
}
