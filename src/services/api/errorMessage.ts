// The server's error text in a failed answer.
import { isJsonObject, tryDecodeJson } from '../../models/jsonValue';

/** The body's "message" when it is a text, else its "error" when that is a text; absent otherwise. */
export function errorMessageOf(body: string): string | undefined {
  const decoded = tryDecodeJson(body);
  if (!decoded || !isJsonObject(decoded.value)) return undefined;
  const { message, error } = decoded.value;
  if (typeof message === 'string') return message;
  return typeof error === 'string' ? error : undefined;
}
