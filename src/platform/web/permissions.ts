// Runtime permissions in the browser: the Permissions API tells the state, and a request is
// the facility's own prompt (a position fix, a notification prompt, a camera stream).
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';

const queryName: Partial<Record<PermissionKind, string>> = {
  location: 'geolocation',
  locationAlways: 'geolocation',
  notifications: 'notifications',
  camera: 'camera',
};

/**
 * Only 'denied' counts as permanent. 'prompt' and any state not named here become plain 'denied',
 * meaning the user can still be asked.
 */
function fromState(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'bluetooth') return 'bluetooth' in navigator ? 'granted' : 'restricted';
    if (kind === 'notifications' && typeof Notification !== 'undefined') {
      // The Notification API says 'default' where the Permissions API says 'prompt'; both end as
      // 'denied' here.
      return fromState(Notification.permission === 'default' ? 'prompt' : Notification.permission);
    }
    const name = queryName[kind];
    try {
      const result = await navigator.permissions.query({ name } as PermissionDescriptor);
      return fromState(result.state);
    } catch {
      // A browser that does not know the name rejects the query, and one without the Permissions
      // API throws here too. Neither is a refusal, so the answer is not the permanent one.
      return 'denied';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'location':
      case 'locationAlways':
        // Only an explicit refusal counts against the permission. A timeout or an unavailable
        // position still resolves to 'granted', since those errors concern the fix and not the
        // access.
        return await new Promise<PermissionStatus>((resolve) => {
          if (!('geolocation' in navigator)) return resolve('restricted');
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (err) => resolve(err.code === err.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
            { timeout: 30_000, maximumAge: Infinity },
          );
        });
      case 'notifications':
        if (typeof Notification === 'undefined') return 'restricted';
        // A prompt closed without a choice gives 'default', which reads as 'denied', so it is not
        // taken as permanent.
        return fromState(await Notification.requestPermission());
      case 'camera':
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          // The stream was needed only to raise the prompt; without stopping its tracks the camera
          // would stay on.
          stream.getTracks().forEach((t) => t.stop());
          return 'granted';
        } catch (e) {
          return (e as DOMException)?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'restricted';
        }
      case 'bluetooth':
        return this.status(kind);
    }
    return 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return false;
  }
}
