/*
 * Checks that acknowledgePush resolves whether the request is accepted, refused or fails outright.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { json, text, type ScriptedResponse } from '../../test/fakeHttp';
import { acknowledgePush } from './pushAck';

describe('acknowledgePush', () => {
  it.each<[string, ScriptedResponse | Error]>([
    ['an accepted answer', text(204, '')],
    ['a server error', json(500, {})],
    ['a 401', text(401, '')],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('completes normally on %s', async (_, reply) => {
    const { http, api } = fakeApi();
    http.enqueue(reply);
    await expect(acknowledgePush(api, 'msg-9')).resolves.toBeUndefined();
    // Checked for each outcome, since a swallowed failure would otherwise look the same as a
    // request that was never sent.
    expect(http.lastRequest).toMatchObject({ method: 'POST', path: '/push/ack', body: '{"message_id":"msg-9"}' });
  });
});
