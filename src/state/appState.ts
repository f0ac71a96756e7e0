// The settings, the signed-in user and the per-user feature switches. The only reader and
// writer of the preference store and of the secure store that holds the bearer token.
import { DeviceProfile } from '../models/deviceProfile';
import { tryParseApiDateTime } from '../models/apiDateTime';
import { GpsAccuracyMode, gpsAccuracyModeFromStored, gpsAccuracyModeToStored } from '../models/gpsAccuracyMode';
import { DistanceUnit, FontScale, SpeedUnit, distanceUnits, fontScales, speedUnits } from '../models/units';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secureStore';
import { ChangeNotifier } from './changeNotifier';

/**
 * Changed by replacement: `login` and `loadFromStorage` build a new instance, and `logout` drops
 * it.
 */
export class AppUser {
  constructor(
    readonly email: string,
    readonly token: string,
  ) {
    // `readonly` is checked only at compile time; freezing also stops an assignment at run time.
    Object.freeze(this);
  }
  /** Never print the token. */
  toString(): string {
    return `AppUser(${this.email})`;
  }
}

export interface DeviceProfileLoader {
  load(): Promise<DeviceProfile>;
}

/**
 * The names are used in code, the values are the stored keys. Changing a value makes settings
 * saved under the old key unreadable. Each `BoolField` needs an entry of the same name here,
 * because flags are looked up as `PrefKeys[field]`. `authToken` is used as a key in both stores.
 */
export const PrefKeys = {
  authToken: 'auth_token',
  authEmail: 'auth_email',
  languageCode: 'language_code',
  speedUnit: 'speed_unit',
  distanceUnit: 'distance_unit',
  gpsAccuracyMode: 'gps_accuracy_mode',
  fontScale: 'font_scale',
  gyroscopeNoticeSeen: 'gyroscope_notice_seen',
  equipmentSensorEnabled: 'equipment_sensor_enabled',
  acceptFriendCalls: 'accept_friend_calls',
  notificationRationaleDeclined: 'notification_rationale_declined',
  backgroundWorkPromptSeen: 'background_work_prompt_seen',
  pocketModeExplained: 'pocket_mode_explained',
  features: 'features',
  profileName: 'profile_name',
  locationHiddenUntil: 'location_hidden_until',
} as const;

export const Features = { edgeSensor: 'edge_sensor', analytics: 'analytics_feature' } as const;

/**
 * Flags that share one load loop and one setter. A new one also needs a default in `_flags` and a
 * key in `PrefKeys`.
 */
type BoolField =
  | 'gyroscopeNoticeSeen'
  | 'equipmentSensorEnabled'
  | 'acceptFriendCalls'
  | 'notificationRationaleDeclined'
  | 'backgroundWorkPromptSeen'
  | 'pocketModeExplained';

/**
 * `now` can be supplied to control the clock that `locationVisible` compares with; the system
 * clock is the default.
 */
export interface AppStateDeps {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  deviceProfileService: DeviceProfileLoader;
  now?: () => Date;
  /** Tells the server to forget a token after a sign-out; best effort, never awaited. */
  revokeToken?: (token: string) => Promise<void>;
}

/**
 * Holds defaults until `loadFromStorage` has finished, so start-up awaits that before handing the
 * object on. Getters read memory only; the setters change memory and then write to the store.
 */
export class AppState extends ChangeNotifier {
  private _user?: AppUser;
  private _locale?: string;
  private _speedUnit: SpeedUnit = 'kmh';
  private _distanceUnit: DistanceUnit = 'meters';
  private _gpsAccuracyMode: GpsAccuracyMode = 'highAccuracy';
  private _fontScale: FontScale = 'medium';
  /**
   * These defaults must agree with the fallback in `loadFromStorage`: `acceptFriendCalls` starts
   * on, the others off.
   */
  private readonly _flags: Record<BoolField, boolean> = {
    gyroscopeNoticeSeen: false,
    equipmentSensorEnabled: false,
    acceptFriendCalls: true,
    notificationRationaleDeclined: false,
    backgroundWorkPromptSeen: false,
    pocketModeExplained: false,
  };
  /**
   * Replaced as a whole on each change, so a reader that kept the earlier set still sees the
   * earlier names.
   */
  private _features: ReadonlySet<string> = Object.freeze(new Set<string>());
  private _profileName = '';
  private _locationHiddenUntil?: Date;
  private _deviceProfile?: Promise<DeviceProfile>;

  private readonly prefs: PreferenceStore;
  private readonly secure: SecureStore;
  readonly deviceProfileService: DeviceProfileLoader;
  private readonly now: () => Date;
  private readonly revokeToken: ((token: string) => Promise<void>) | undefined;

  constructor(deps: AppStateDeps) {
    super();
    this.prefs = deps.preferences;
    this.secure = deps.secureStore;
    this.deviceProfileService = deps.deviceProfileService;
    this.now = deps.now ?? (() => new Date());
    this.revokeToken = deps.revokeToken;
  }

  get user(): AppUser | undefined {
    return this._user;
  }
  /** Language code chosen by the user; absent means follow the system. */
  get locale(): string | undefined {
    return this._locale;
  }
  get speedUnit(): SpeedUnit {
    return this._speedUnit;
  }
  get distanceUnit(): DistanceUnit {
    return this._distanceUnit;
  }
  get gpsAccuracyMode(): GpsAccuracyMode {
    return this._gpsAccuracyMode;
  }
  get fontScale(): FontScale {
    return this._fontScale;
  }
  get gyroscopeNoticeSeen(): boolean {
    return this._flags.gyroscopeNoticeSeen;
  }
  get equipmentSensorEnabled(): boolean {
    return this._flags.equipmentSensorEnabled;
  }
  get acceptFriendCalls(): boolean {
    return this._flags.acceptFriendCalls;
  }
  get notificationRationaleDeclined(): boolean {
    return this._flags.notificationRationaleDeclined;
  }
  get backgroundWorkPromptSeen(): boolean {
    return this._flags.backgroundWorkPromptSeen;
  }
  get pocketModeExplained(): boolean {
    return this._flags.pocketModeExplained;
  }
  get features(): ReadonlySet<string> {
    return this._features;
  }
  get profileName(): string {
    return this._profileName;
  }
  get locationHiddenUntil(): Date | undefined {
    return this._locationHiddenUntil;
  }
  /** The pending or finished device-profile computation, if one was started. */
  get deviceProfile(): Promise<DeviceProfile> | undefined {
    return this._deviceProfile;
  }

  isFeatureEnabled(name: string): boolean {
    return this._features.has(name);
  }
  /**
   * Needs both the user's own switch and the per-user feature. After `logout` the switch keeps its
   * value, but the emptied feature set makes this false.
   */
  get equipmentSensorActive(): boolean {
    return this.equipmentSensorEnabled && this.isFeatureEnabled(Features.edgeSensor);
  }
  /**
   * Worked out against the clock on each read, so it turns true with no write when the time
   * passes. The end is inclusive: hidden until 12:00:00.000 means visible at exactly 12:00:00.000.
   * No stored time means visible.
   */
  get locationVisible(): boolean {
    const until = this._locationHiddenUntil;
    return until === undefined || until.getTime() <= this.now().getTime();
  }

  async loadFromStorage(): Promise<void> {
    const p = this.prefs;
    const email = await p.getString(PrefKeys.authEmail);
    // An earlier version kept the token among the plain preferences.
    const legacy = await p.getString(PrefKeys.authToken);
    // With no address and no token left behind there is no one to sign in and nothing to move,
    // so a first start does not wait on the secure store.
    let token = email !== undefined || legacy !== undefined ? await this.secure.read(PrefKeys.authToken) : undefined;
    // Moves the old token only when the secure store has none, so a newer secure token wins. The
    // secure write comes before the removal: if it fails, the plain copy is still there for the
    // next load.
    if (token === undefined && legacy !== undefined) {
      await this.secure.write(PrefKeys.authToken, legacy);
      await p.remove(PrefKeys.authToken);
      token = legacy;
    }
    // Both halves are required; a token without an address is still moved above but signs no one
    // in.
    this._user = token !== undefined && email !== undefined ? new AppUser(email, token) : undefined;

    const lang = await p.getString(PrefKeys.languageCode);
    // Keeps only the language part: `pt_BR` and `pt-BR` both give `pt`. An empty string counts as
    // no choice.
    this._locale = lang !== undefined && lang !== '' ? lang.split(/[-_]/)[0] : undefined;

    this._speedUnit = pick(speedUnits, await p.getString(PrefKeys.speedUnit), 'kmh');
    this._distanceUnit = pick(distanceUnits, await p.getString(PrefKeys.distanceUnit), 'meters');
    this._gpsAccuracyMode = gpsAccuracyModeFromStored(await p.getString(PrefKeys.gpsAccuracyMode)) ?? 'highAccuracy';
    this._fontScale = pick(fontScales, await p.getString(PrefKeys.fontScale), 'medium');

    for (const field of Object.keys(this._flags) as BoolField[]) {
      const stored = await p.getBool(PrefKeys[field]);
      // `===` binds tighter than `??`, so this reads `stored ?? (field === 'acceptFriendCalls')`.
      // A stored `false` is kept; only a missing value falls back, to true for that one flag and
      // false for the rest.
      this._flags[field] = stored ?? field === 'acceptFriendCalls';
    }

    this._features = Object.freeze(new Set(await p.getStringList(PrefKeys.features)));
    this._profileName = (await p.getString(PrefKeys.profileName)) ?? '';
    this._locationHiddenUntil = tryParseApiDateTime(await p.getString(PrefKeys.locationHiddenUntil));
    // One notification for the whole load, after every field has been set.
    this.notifyListeners();
  }

  /**
   * Unlike the setters that use `changeThenPersist`, this lets a failed write reject to the
   * caller, and listeners hear of the sign-in only after both writes.
   */
  async login(email: string, token: string): Promise<void> {
    this._user = new AppUser(email, token);
    await this.secure.write(PrefKeys.authToken, token);
    await this.prefs.setString(PrefKeys.authEmail, email);
    this.notifyListeners();
  }

  /**
   * Clears what belongs to the user; language, units, font scale and flags stay for whoever signs
   * in next.
   */
  async logout(): Promise<void> {
    // Taken before `_user` is cleared, since the revocation at the end still needs it.
    const token = this._user?.token;
    try {
      // Memory is cleared before the first await, so getters show the signed-out state while the
      // stores are still being emptied.
      this._user = undefined;
      this._features = Object.freeze(new Set<string>());
      this._profileName = '';
      this._locationHiddenUntil = undefined;
      await this.secure.delete(PrefKeys.authToken);
      // A plain copy left here would be moved back into the secure store by the next load.
      await this.prefs.remove(PrefKeys.authToken);
      await this.prefs.remove(PrefKeys.authEmail);
      await this.prefs.remove(PrefKeys.features);
      await this.prefs.remove(PrefKeys.profileName);
      await this.prefs.remove(PrefKeys.locationHiddenUntil);
      this.notifyListeners();
    } finally {
      // The local sign-out comes first and never waits for the network; a failed step above does not keep the token alive.
      if (token !== undefined) void this.revokeToken?.(token).catch(() => undefined);
    }
  }

  async setLocale(languageCode: string): Promise<void> {
    this._locale = languageCode;
    await this.prefs.setString(PrefKeys.languageCode, languageCode);
    this.notifyListeners();
  }

  setSpeedUnit(unit: SpeedUnit): Promise<void> {
    return this.changeThenPersist(this._speedUnit === unit, () => (this._speedUnit = unit), () =>
      this.prefs.setString(PrefKeys.speedUnit, unit),
    );
  }
  setDistanceUnit(unit: DistanceUnit): Promise<void> {
    return this.changeThenPersist(this._distanceUnit === unit, () => (this._distanceUnit = unit), () =>
      this.prefs.setString(PrefKeys.distanceUnit, unit),
    );
  }
  setGpsAccuracyMode(mode: GpsAccuracyMode): Promise<void> {
    return this.changeThenPersist(this._gpsAccuracyMode === mode, () => (this._gpsAccuracyMode = mode), () =>
      this.prefs.setString(PrefKeys.gpsAccuracyMode, gpsAccuracyModeToStored(mode)),
    );
  }
  setFontScale(scale: FontScale): Promise<void> {
    return this.changeThenPersist(this._fontScale === scale, () => (this._fontScale = scale), () =>
      this.prefs.setString(PrefKeys.fontScale, scale),
    );
  }
  setEquipmentSensorEnabled(value: boolean): Promise<void> {
    return this.setFlag('equipmentSensorEnabled', value);
  }
  setAcceptFriendCalls(value: boolean): Promise<void> {
    return this.setFlag('acceptFriendCalls', value);
  }
  markGyroscopeNoticeSeen(): Promise<void> {
    return this.setFlag('gyroscopeNoticeSeen', true);
  }
  markNotificationRationaleDeclined(): Promise<void> {
    return this.setFlag('notificationRationaleDeclined', true);
  }
  markBackgroundWorkPromptSeen(): Promise<void> {
    return this.setFlag('backgroundWorkPromptSeen', true);
  }
  markPocketModeExplained(): Promise<void> {
    return this.setFlag('pocketModeExplained', true);
  }

  setFeatures(next: Iterable<string>): Promise<void> {
    const set = new Set(next);
    const current = this._features;
    // The size check is needed besides the membership test: `{a}` against a current `{a, b}`
    // passes `every` but is a change. Order and repeats do not matter.
    const same = set.size === current.size && [...set].every((f) => current.has(f));
    return this.changeThenPersist(same, () => (this._features = Object.freeze(set)), () =>
      this.prefs.setStringList(PrefKeys.features, [...set]),
    );
  }

  setProfileName(name: string): Promise<void> {
    // Compared and stored trimmed, so adding only outer spaces to the current name changes
    // nothing.
    const trimmed = name.trim();
    return this.changeThenPersist(trimmed === this._profileName, () => (this._profileName = trimmed), () =>
      this.prefs.setString(PrefKeys.profileName, trimmed),
    );
  }

  setLocationHiddenUntil(until: Date | undefined): Promise<void> {
    // Compares milliseconds because two `Date` objects for the same moment are not `===`. If both
    // are absent, `undefined === undefined` also counts as unchanged.
    const same = until?.getTime() === this._locationHiddenUntil?.getTime();
    // Clearing removes the key instead of storing an empty value, so the next load finds no time.
    return this.changeThenPersist(same, () => (this._locationHiddenUntil = until), () =>
      until ? this.prefs.setString(PrefKeys.locationHiddenUntil, until.toISOString()) : this.prefs.remove(PrefKeys.locationHiddenUntil),
    );
  }

  /** Computed once and shared; a failed computation is forgotten so the next call retries. */
  ensureDeviceProfile(): Promise<DeviceProfile> {
    if (this._deviceProfile) return this._deviceProfile;
    // A rejected `load` becomes an empty profile, so callers need not handle that failure.
    // Listeners are told only about a successful one.
    const pending: Promise<DeviceProfile> = this.deviceProfileService.load().then(
      (profile) => {
        this.notifyListeners();
        return profile;
      },
      () => {
        // Forgets only its own promise, never a different one stored since.
        if (this._deviceProfile === pending) this._deviceProfile = undefined;
        return DeviceProfile.empty();
      },
    );
    // Stored before the callbacks above can run, since promise callbacks run only after the
    // current code. Calls made while loading therefore share this promise.
    this._deviceProfile = pending;
    return pending;
  }

  private setFlag(field: BoolField, value: boolean): Promise<void> {
    return this.changeThenPersist(this._flags[field] === value, () => (this._flags[field] = value), () =>
      this.prefs.setBool(PrefKeys[field], value),
    );
  }

  /** Memory first, listeners at once, the write afterwards; a failed write is ignored. */
  private async changeThenPersist(unchanged: boolean, apply: () => void, write: () => Promise<void>): Promise<void> {
    if (unchanged) return;
    // Everything up to the first await runs synchronously, so the new value is readable as soon as
    // the setter returns its promise.
    apply();
    this.notifyListeners();
    try {
      await write();
    } catch {
      // The in-memory value stays; the next change writes again.
    }
  }
}

/**
 * Accepts a stored string only if it is one of the known values. A missing or unknown one gives
 * the fallback, so an absent font scale loads as `medium`.
 */
function pick<T extends string>(values: readonly T[], stored: string | undefined, fallback: T): T {
  return values.find((v) => v === stored) ?? fallback;
}
