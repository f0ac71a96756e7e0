// How the device writes times of day, read once: the first date formatter of a page loads the
// locale's data (tens of milliseconds), so it is made while the sign-in screen waits for the user.
import { uiLanguageOf } from '../l10n/language';
import { SessionPresenterService } from '../services/presentation/sessionPresenterService';

/**
 * Whether times of day read in the 24-hour form: always in the Russian interface, which never
 * uses AM/PM; otherwise as the device shows them.
 */
export function deviceUses24HourFormat(locale?: string): boolean {
  if (locale !== undefined && uiLanguageOf(locale) === 'ru') return true;
  deviceHourCycle ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle ?? '';
  return deviceHourCycle === 'h23' || deviceHourCycle === 'h24';
}

let deviceHourCycle: string | undefined;

/** Makes the formatters a training card uses, for when the main thread is idle. */
export function warmDateFormats(locale: string): void {
  SessionPresenterService.formatDateTime(new Date(), locale, deviceUses24HourFormat(locale));
}
