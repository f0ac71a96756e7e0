/*
 * Checks what push-token registration and removal send and which statuses they accept. Each test
 * scripts the fake's answers first, builds the service for one provider, then inspects the
 * recorded requests or the outcome. The install secret comes from an optional async callback;
 * without it the body has no `device_secret` key.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi } from '../../test/fakeApi';
import { text } from '../../test/fakeHttp';
import { PushTokenException } from './errors';
import { PushTokenService } from './pushTokenService';

describe('PushTokenService', () => {
  it('registers with the keys in order, leaving out an absent version', async () => {
    const { http, api } = fakeApi();
    http.on('PUT', '/push/token', text(204, ''));
    const push = new PushTokenService('rustore', api);
    await push.register('1.4.0+27', 'ru', 'push-1');
    await push.register(undefined, 'en', 'push-2');
    // Compared as raw strings because parsed objects would hide the key order; with no version,
    // `language` follows `platform` directly.
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"provider":"rustore","token":"push-1","platform":"android","app_version":"1.4.0+27","language":"ru"}',
      '{"provider":"rustore","token":"push-2","platform":"android","language":"en"}',
    ]);
  });

  it('sends the install’s secret with both registration and removal when it has one', async () => {
    const { http, api } = fakeApi();
    http.enqueue(text(204, ''));
    http.enqueue(text(204, ''));
    const push = new PushTokenService('fcm', api, async () => 'install-secret');
    await push.register(undefined, 'en', 'push-1');
    await push.delete('push-1');
    expect(http.requests.map((r) => JSON.parse(r.body!).device_secret)).toEqual(['install-secret', 'install-secret']);
  });

  // A 404 on removal counts as success, since the token is already gone, while registration treats
  // it as an error. A 201 fails both lists: registration takes 200 and 204 only.
  it.each([
    ['register', 200, true], ['register', 204, true], ['register', 201, false], ['register', 404, false],
    ['delete', 200, true], ['delete', 204, true], ['delete', 404, true], ['delete', 500, false],
  ] as const)('%s answered %i succeeds: %s', async (op, status, ok) => {
    const { http, api } = fakeApi();
    http.enqueue(text(status, ''));
    const push = new PushTokenService('fcm', api);
    const call = op === 'register' ? push.register('1', 'en', 't') : push.delete('t');
    if (ok) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toEqual(new PushTokenException(status));
    if (op === 'delete') expect(http.lastRequest).toMatchObject({ method: 'DELETE', path: '/push/token', body: '{"provider":"fcm","token":"t"}' });
  });
});
