// The browser's side of the `corvalo/sensors` channel. It answers from what the browser exposes,
// or from the simulated phone when simulators are on.
import { config } from '../../config';
import { channelRegistry, Channels, MissingPluginError, type MethodChannelHost } from '../channels';

export interface SensorCapabilityProbe {
  /** Whether a gyroscope delivers readings; absent when the browser cannot tell. */
  gyroscope(): Promise<boolean | undefined>;
  barometer(): Promise<boolean | undefined>;
}

const PROBE_MS = 1000;

type GyroscopeCtor = new (options?: { frequency?: number }) => EventTarget & { start(): void; stop(): void };

/** Listens briefly for a real reading: an interface being present says nothing about the hardware. */
export const browserSensorProbe: SensorCapabilityProbe = {
  async gyroscope() {
    const g = globalThis as { Gyroscope?: GyroscopeCtor; DeviceMotionEvent?: unknown; addEventListener?: unknown };
    if (g.Gyroscope) {
      const answer = await probeGyroscopeSensor(g.Gyroscope);
      if (answer !== undefined) return answer;
    }
    if (g.DeviceMotionEvent && typeof globalThis.addEventListener === 'function') return probeDeviceMotion();
    return false;
  },
  // Browsers expose no pressure sensor.
  async barometer() {
    return false;
  },
};

function probeGyroscopeSensor(Ctor: GyroscopeCtor): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    let sensor: InstanceType<GyroscopeCtor>;
    try {
      sensor = new Ctor({ frequency: 10 });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (v: boolean | undefined) => {
      clearTimeout(timer);
      try {
        sensor.stop();
      } catch {
        // Already stopped.
      }
      resolve(v);
    };
    const timer = setTimeout(() => done(undefined), PROBE_MS);
    sensor.addEventListener('reading', () => done(true));
    sensor.addEventListener('error', (e) => {
      const name = (e as Event & { error?: { name?: string } }).error?.name;
      // Not readable: no such hardware. Not allowed: a permission matter, so let motion events tell.
      done(name === 'NotReadableError' ? false : undefined);
    });
    try {
      sensor.start();
    } catch {
      done(undefined);
    }
  });
}

function probeDeviceMotion(): Promise<boolean> {
  return new Promise((resolve) => {
    const onMotion = (e: Event) => {
      const r = (e as DeviceMotionEvent).rotationRate;
      finish(r != null && (r.alpha != null || r.beta != null || r.gamma != null));
    };
    const finish = (v: boolean) => {
      clearTimeout(timer);
      globalThis.removeEventListener('devicemotion', onMotion);
      resolve(v);
    };
    const timer = setTimeout(() => finish(false), PROBE_MS);
    globalThis.addEventListener('devicemotion', onMotion);
  });
}

/** The simulated phone has both sensors. */
export const simulatedSensorProbe: SensorCapabilityProbe = {
  gyroscope: async () => true,
  barometer: async () => true,
};

export class WebSensorsHost implements MethodChannelHost {
  constructor(private readonly probe: SensorCapabilityProbe) {}

  handle(method: string, _args: unknown): unknown {
    switch (method) {
      case 'capabilities':
        return this._capabilities();
      default:
        throw new MissingPluginError(Channels.sensors, method);
    }
  }

  private async _capabilities(): Promise<Record<string, boolean>> {
    const [gyro, baro] = await Promise.all([this.probe.gyroscope(), this.probe.barometer()]);
    const out: Record<string, boolean> = {};
    if (gyro !== undefined) out.has_gyroscope = gyro;
    if (baro !== undefined) out.has_barometer = baro;
    return out;
  }
}

export function registerWebSensorsHost(simulated: boolean = config.simulators): WebSensorsHost {
  const host = new WebSensorsHost(simulated ? simulatedSensorProbe : browserSensorProbe);
  channelRegistry.registerMethodHost(Channels.sensors, host);
  return host;
}
