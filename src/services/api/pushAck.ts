// Acknowledging a received push message (a friend ping or a radar boost) to the server.
import { debugLog, describeError } from '../../platform/log';
import type { ApiClient } from './apiClient';
import { UnauthorizedException } from './errors';

/**
 * POST "/push/ack" with the message id. The answer is not looked at and every failure is
 * swallowed: an acknowledgement must never break the handling of the message itself.
 */
export async function acknowledgePush(api: ApiClient, messageId: string): Promise<void> {
  try {
    await api.post('/push/ack', { message_id: messageId });
  } catch (e) {
    if (!(e instanceof UnauthorizedException)) debugLog(`push ack failed: ${describeError(e)}`);
  }
}
