/*
 * Drives the ping host by method name with a mocked tone and notifier, and once through a
 * MethodChannel, which finds the host in the shared registry. That registry outlives a test, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, MethodChannel, Channels } from '../channels';
import { WebFriendPingHost } from './friendPing';

afterEach(() => channelRegistry.reset());

describe('web friend_ping host', () => {
  // Visibility is fixed for the life of a host, so the hidden and the visible case each build
  // their own, with fresh mocks.
  function host(hidden: boolean) {
    const tone = { start: vi.fn(), stop: vi.fn() };
    const notifier = { show: vi.fn(), closeAll: vi.fn() };
    return { tone, notifier, host: new WebFriendPingHost(tone, notifier, () => hidden) };
  }

  it('rings, and shows a notification named after the channel only when the page is hidden', () => {
    const hidden = host(true);
    hidden.host.handle('ensureChannel', { display_name: 'Friend calls' });
    hidden.host.handle('startRinging', null);
    expect(hidden.tone.start).toHaveBeenCalledTimes(1);
    expect(hidden.notifier.show).toHaveBeenCalledWith('Friend calls');
    hidden.host.handle('cancelSystemPings', null);
    expect(hidden.notifier.closeAll).toHaveBeenCalled();

    const visible = host(false);
    // No ensureChannel came first here: ringing does not depend on it, and a visible page shows no
    // notification.
    visible.host.handle('startRinging', null);
    visible.host.handle('stopRinging', null);
    expect(visible.notifier.show).not.toHaveBeenCalled();
    expect(visible.tone.stop).toHaveBeenCalled();
    expect(visible.host.ringing).toBe(false);
  });

  it('answers the lock-screen status as not applicable', async () => {
    channelRegistry.registerMethodHost(Channels.friendPing, host(false).host);
    expect(await new MethodChannel(Channels.friendPing).invokeMethod('fullScreenIntentStatus')).toBe('not_applicable');
  });
});
