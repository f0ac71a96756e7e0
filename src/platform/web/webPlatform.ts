// The browser's implementations of the platform facilities, made once at start-up.
import { WebAnalytics } from './analytics';
import { WebDeviceInfoSource } from './device';
import { FetchHttpClient } from './http';
import { WebLifecycle } from './lifecycle';
import { WebPreferenceStore } from './preferences';
import { WebSecureStore } from './secureStore';
import { WebPermissions } from './permissions';
import { createWebSqliteFactory } from './sqlite';

/**
 * Each call constructs new stores and services, so a second call would give a second
 * WebPreferenceStore and WebLifecycle. Keep the one result and pass it around.
 */
export function createWebPlatform() {
  return {
    preferences: new WebPreferenceStore(),
    secureStore: new WebSecureStore(),
    sqlite: createWebSqliteFactory(),
    http: new FetchHttpClient(),
    lifecycle: new WebLifecycle(),
    device: new WebDeviceInfoSource(),
    analytics: new WebAnalytics(),
    permissions: new WebPermissions(),
  };
}

/**
 * Follows the object returned above, so adding or swapping a facility there changes this type too.
 */
export type WebPlatform = ReturnType<typeof createWebPlatform>;
