/*
 * Checks how the sensors host answers "capabilities", from the simulated phone, from hand-made
 * probes and from the real browser probe fed with faked motion events. The first test goes through
 * the shared channel registry, and the last replaces globals and timers, so all of these are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, Channels, MethodChannel, MissingPluginError } from '../channels';
import { browserSensorProbe, registerWebSensorsHost, WebSensorsHost } from './sensors';

afterEach(() => {
  channelRegistry.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web sensors host', () => {
  it('answers capabilities from the simulated phone', async () => {
    registerWebSensorsHost(true);
    const caps = await new MethodChannel(Channels.sensors).invokeMethod('capabilities');
    expect(caps).toEqual({ has_gyroscope: true, has_barometer: true });
  });

  it('leaves out what the browser cannot tell, and knows no other method yet', async () => {
    const host = new WebSensorsHost({ gyroscope: async () => undefined, barometer: async () => false });
    expect(await host.handle('capabilities', null)).toEqual({ has_barometer: false });
    // The host throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => host.handle('start', null)).toThrow(MissingPluginError);
  });

  it('reports a gyroscope only when motion events carry rotation rates', async () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    vi.stubGlobal('DeviceMotionEvent', class {});
    vi.stubGlobal('addEventListener', target.addEventListener.bind(target));
    vi.stubGlobal('removeEventListener', target.removeEventListener.bind(target));
    const motion = (rotationRate: object | null) => Object.assign(new Event('devicemotion'), { rotationRate });

    const withRates = browserSensorProbe.gyroscope();
    // Dispatching straight after the call works because the probe adds its listener before it
    // first yields.
    target.dispatchEvent(motion({ alpha: 1.5, beta: 0, gamma: 0 }));
    expect(await withRates).toBe(true);

    const nullRates = browserSensorProbe.gyroscope();
    target.dispatchEvent(motion({ alpha: null, beta: null, gamma: null }));
    expect(await nullRates).toBe(false);

    const silent = browserSensorProbe.gyroscope();
    // No event comes, so the probe's one-second limit has to settle the answer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await silent).toBe(false);
  });
});
