import { setLogSink } from '../log';

/** Debug lines go to the browser console. */
export function platformDebugLog(): void {
  setLogSink((line) => console.log(line));
}
