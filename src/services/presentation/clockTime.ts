// A time of day as the compact clocks show it ("10:02"), in 24-hour form in both languages.
const formats = new Map<string, Intl.DateTimeFormat>();

export function formatClockTime(at: Date | number, locale: string): string {
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(locale, format);
  }
  return format.format(at);
}
