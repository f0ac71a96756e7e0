// URIs that opened the application or reached it later, delivered by the native side.
import { Channels, MethodChannel, type Stream } from '../../platform/channels';
import { debugLog, describeError } from '../../platform/log';
import { Broadcast } from '../sensors/signals';

/** A URI, or none when the text cannot be read as one. */
export function parseUriLeniently(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    return new URL(trimmed);
  } catch {
    return undefined;
  }
}

export class DeepLinkService {
  private readonly _links = new Broadcast<URL>();

  constructor(private readonly channel: MethodChannel = new MethodChannel(Channels.deepLink)) {
    try {
      channel.setMethodCallHandler((method, args) => {
        if (method !== 'deepLink') return null;
        const uri = parseUriLeniently(args);
        if (uri) this._links.add(uri);
        return null;
      });
    } catch (e) {
      debugLog(`deep link handler failed: ${describeError(e)}`);
    }
  }

  get links(): Stream<URL> {
    return this._links;
  }

  /** The URI that launched the application; none when there is none or it cannot be read. */
  async initialLink(): Promise<URL | undefined> {
    try {
      return parseUriLeniently(await this.channel.invokeMethod('initialLink'));
    } catch {
      return undefined;
    }
  }

  dispose(): void {
    this.channel.setMethodCallHandler(null);
    this._links.close();
  }
}
