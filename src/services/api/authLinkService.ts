// The one-time sign-in token for opening a training in the web application on a computer.
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import type { ApiClient } from './apiClient';
import { AuthLinkException } from './errors';

export class AuthLinkService {
  constructor(private readonly api: ApiClient) {}

  async createLoginToken(): Promise<string> {
    const res = await this.api.post('/auth/link');
    if (res.status !== 200 && res.status !== 201) throw new AuthLinkException(res.status);
    const decoded = tryDecodeJson(res.body);
    const token = decoded && isJsonObject(decoded.value) ? decoded.value.token : undefined;
    if (typeof token === 'string' && token.length > 0) return token;
    throw new AuthLinkException();
  }
}
