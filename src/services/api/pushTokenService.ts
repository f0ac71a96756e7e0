// Registering and removing this device's push token with the server.
import type { ApiClient } from './apiClient';
import { PushTokenException } from './errors';

export type PushProvider = 'fcm' | 'rustore';

export class PushTokenService {
  constructor(
    private readonly provider: PushProvider,
    private readonly api: ApiClient,
    /** This install's secret, which lets the server tell the device from someone who only knows its token. */
    private readonly deviceSecret: () => Promise<string | undefined> = async () => undefined,
  ) {}

  async register(appVersion: string | undefined, language: string, token: string): Promise<void> {
    const body: Record<string, unknown> = { provider: this.provider, token, platform: 'android' };
    if (appVersion !== undefined) body.app_version = appVersion;
    body.language = language;
    const secret = await this.deviceSecret();
    if (secret !== undefined) body.device_secret = secret;
    const res = await this.api.put('/push/token', body);
    if (res.status !== 200 && res.status !== 204) throw new PushTokenException(res.status);
  }

  async delete(token: string): Promise<void> {
    const secret = await this.deviceSecret();
    const res = await this.api.delete('/push/token', { provider: this.provider, token, ...(secret === undefined ? {} : { device_secret: secret }) });
    if (![200, 204, 404].includes(res.status)) throw new PushTokenException(res.status);
  }
}
