// Fakes of the platform facilities, each pinned to its interface: tests drive and read them.
import type { DeviceInfo, DeviceInfoSource, PackageInfo } from '../platform/device';
import type { Gallery } from '../platform/gallery';
import type { ImagePicker, ImageSource, PickedImage } from '../platform/imagePicker';
import { type AppLifecycleState, LifecycleBase } from '../platform/lifecycle';
import type { PermissionKind, Permissions, PermissionStatus } from '../platform/permissions';
import { TypedPreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secureStore';
import type { ShareFile, ShareSheet, TextShareOutcome } from '../platform/share';
import type { UrlLauncher } from '../platform/urlLauncher';

export class FakeLifecycle extends LifecycleBase {
  set(state: AppLifecycleState): void {
    // Goes through the inherited transition, so tests exercise the base class's own handling of a
    // state change.
    this.moveTo(state);
  }
}

export class FakePermissions implements Permissions {
  /**
   * Set an entry to choose the starting status; a kind without one reads as denied.
   */
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  /** Status a request moves to; defaults to granted. */
  readonly onRequest = new Map<PermissionKind, PermissionStatus>();
  settingsOpened = 0;

  async status(kind: PermissionKind) {
    return this.statuses.get(kind) ?? 'denied';
  }
  /**
   * Logs the request, then stores the outcome so that later status() calls agree with it. With
   * nothing set, status is denied, request returns granted, and status is granted from then on. A
   * preset status is overwritten too, so a refusal has to be put in onRequest.
   */
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    const next = this.onRequest.get(kind) ?? 'granted';
    this.statuses.set(kind, next);
    return next;
  }
  async openAppSettings() {
    // Opening the settings changes no status; a test that plays a user granting access there must
    // set it in statuses itself.
    this.settingsOpened++;
    return true;
  }
}

export class FakeDeviceInfoSource implements DeviceInfoSource {
  /**
   * Both values are public and read at call time, so a test can swap them between calls.
   */
  constructor(
    public device: DeviceInfo = { manufacturer: 'Google', model: 'Pixel 8', release: '14', sdkInt: 34 },
    public pkg: PackageInfo = { version: '1.2.3', buildNumber: '45' },
  ) {}
  async deviceInfo() {
    return this.device;
  }
  async packageInfo() {
    return this.pkg;
  }
}

export class FakeGallery implements Gallery {
  access = true;
  grantOnRequest = true;
  accessRequests = 0;
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  /**
   * Typed unknown and compared with undefined, so any other value can be thrown, even null.
   */
  failWith: unknown;

  async hasAccess() {
    return this.access;
  }
  async requestAccess() {
    this.accessRequests++;
    // Takes the configured answer whatever the access was before: with grantOnRequest false, a
    // request also turns an existing access off.
    this.access = this.grantOnRequest;
    return this.access;
  }
  async putImage(bytes: Uint8Array, name: string) {
    // Thrown before the push, so saved lists only images that were really stored. Access is not
    // checked here; that is left to the caller.
    if (this.failWith !== undefined) throw this.failWith;
    this.saved.push({ bytes, name });
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  /** What the next pick returns; undefined is a cancel. */
  next: PickedImage | undefined;
  failWith: unknown;

  async pickImage(source: ImageSource) {
    // Recorded before the failure check, so a pick that throws is still listed.
    this.requests.push(source);
    if (this.failWith !== undefined) throw this.failWith;
    // Not cleared after use: each pick returns the same image until the test changes it.
    return this.next;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly files: ShareFile[] = [];
  readonly saved: ShareFile[] = [];
  readonly texts: { text: string; subject?: string }[] = [];
  failWith: unknown;

  async shareFile(file: ShareFile) {
    if (this.failWith !== undefined) throw this.failWith;
    // Reached only when the share succeeds, so a failed one leaves no entry.
    this.files.push(file);
  }
  /** What a shared text did; a browser without a share sheet copies it. */
  textOutcome: TextShareOutcome = 'shared';

  async shareText(text: string, subject?: string) {
    if (this.failWith !== undefined) throw this.failWith;
    // The subject key is left out when none was given, so a strict comparison with { text } alone
    // holds.
    this.texts.push(subject === undefined ? { text } : { text, subject });
    return this.textOutcome;
  }
  async saveFile(file: ShareFile) {
    // Does not consult failWith, which applies to the two share calls only.
    this.saved.push(file);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async open(url: string) {
    // Noted even when result is false, so refused openings can be checked as well.
    this.opened.push(url);
    return this.result;
  }
}

/** In-memory store for tests; `failWrites` makes every write and removal reject. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly data = new Map<string, string>();
  failWrites = false;

  protected readRaw(key: string) {
    // A missing key becomes null, while a stored empty string is returned as it is.
    return this.data.get(key) ?? null;
  }
  protected writeRaw(key: string, value: string) {
    // Thrown before the map is touched, so the previous value survives a failed write.
    if (this.failWrites) throw new Error(`preference write failed: ${key}`);
    this.data.set(key, value);
  }
  protected removeRaw(key: string) {
    if (this.failWrites) throw new Error(`preference remove failed: ${key}`);
    this.data.delete(key);
  }
  has(key: string): boolean {
    // Looks at the raw map, so a test can tell an absent key from one holding a default value.
    return this.data.has(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  async read(key: string) {
    // An absent key gives undefined here, not null as in the preference store. Reads ignore
    // failWrites.
    return this.data.get(key);
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error(`secure write failed: ${key}`);
    this.data.set(key, value);
  }
  async delete(key: string) {
    if (this.failWrites) throw new Error(`secure delete failed: ${key}`);
    this.data.delete(key);
  }
}
