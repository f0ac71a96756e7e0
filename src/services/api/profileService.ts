// The signed-in user's own profile: feature switches, display name, units and language, account deletion.
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';
import { UserProfile, type ProfileSettings } from '../../models/userProfile';
import type { HttpResponse } from '../../platform/http';
import type { ApiClient } from './apiClient';
import { errorMessageOf } from './errorMessage';
import { ProfileException } from './errors';

export class ProfileService {
  constructor(private readonly api: ApiClient) {}

  async fetchProfile(): Promise<UserProfile> {
    const res = await this.api.get('/profile?with[]=features');
    if (res.status !== 200) throw failure(res);
    const decoded = tryDecodeJson(res.body);
    const profile = decoded ? UserProfile.fromMap(decoded.value) : undefined;
    // A success answer without a readable profile fails the call like a bad status would.
    if (!profile) throw new ProfileException(200);
    return profile;
  }

  /** The name the server stored, or the one sent when the answer does not say. */
  async updateName(name: string): Promise<string> {
    const res = await this.api.put('/profile', { name });
    if (res.status !== 200) throw failure(res);
    const decoded = tryDecodeJson(res.body);
    const stored = decoded && isJsonObject(decoded.value) ? decoded.value.name : undefined;
    return typeof stored === 'string' ? stored.trim() : name;
  }

  /** Keeps the user's units and language at the server, where a computer reads them; absent members stay as stored. */
  async updateSettings(settings: ProfileSettings): Promise<void> {
    const res = await this.api.put('/profile/settings', {
      speed_unit: settings.speedUnit,
      distance_unit: settings.distanceUnit,
      language_code: settings.languageCode,
    });
    if (res.status !== 200) throw failure(res);
  }

  async deleteAccount(): Promise<void> {
    const res = await this.api.delete('/profile');
    if (res.status !== 200 && res.status !== 204) throw failure(res);
  }
}

function failure(res: HttpResponse): ProfileException {
  return new ProfileException(res.status, errorMessageOf(res.body));
}
