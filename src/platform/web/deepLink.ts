// The browser side of corvalo/deep_link. The page's own URL is the launching link; a corvalo://
// link can ride in the "link" query parameter of the application URL (a QR code or a chat message
// that opens the web app). Later links are handed over with `deliver`.
import { Channels, channelRegistry, MissingPluginError, type MethodChannelHost } from '../channels';

export const DEEP_LINK_QUERY_PARAMETER = 'link';

/** The link a page address carries: its "link" parameter when present, else the address itself. */
export function launchLinkOf(pageUrl: string): string | undefined {
  try {
    const url = new URL(pageUrl);
    const inner = url.searchParams.get(DEEP_LINK_QUERY_PARAMETER);
    return inner !== null && inner.trim() !== '' ? inner.trim() : url.href;
  } catch {
    return undefined;
  }
}

export class WebDeepLinkHost implements MethodChannelHost {
  private _callApp?: (method: string, args?: unknown) => Promise<unknown>;

  constructor(private readonly initial: string | undefined) {}

  attach(callApp: (method: string, args?: unknown) => Promise<unknown>): void {
    this._callApp = callApp;
  }

  handle(method: string): unknown {
    if (method === 'initialLink') return this.initial ?? null;
    throw new MissingPluginError(Channels.deepLink, method);
  }

  /** Hands a link to the running application; dropped while it is not listening. */
  deliver(link: string): void {
    void this._callApp?.('deepLink', link).catch(() => undefined);
  }
}

/** Reads the launching link once and removes the parameter, so a reload does not open it again. */
export function registerDeepLinkHost(win: Window = window): WebDeepLinkHost {
  const host = new WebDeepLinkHost(launchLinkOf(win.location.href));
  channelRegistry.registerMethodHost(Channels.deepLink, host);
  const url = new URL(win.location.href);
  if (url.searchParams.has(DEEP_LINK_QUERY_PARAMETER)) {
    url.searchParams.delete(DEEP_LINK_QUERY_PARAMETER);
    win.history.replaceState(win.history.state, '', url.href);
  }
  // Links another window of the application received while this one runs.
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin) return;
    const data = event.data as { corvalo_deep_link?: unknown } | null;
    if (typeof data?.corvalo_deep_link === 'string') host.deliver(data.corvalo_deep_link);
  });
  return host;
}
