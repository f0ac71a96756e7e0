// Links that ask for the radar: corvalo://radar?friend=17&ping=abc, either parameter optional.
import { intFromJson } from '../../models/jsonValue';

export class RadarDeepLink {
  private constructor(
    readonly pingId: string | undefined,
    readonly friendId: number | undefined,
  ) {}

  /** Absent unless the link is corvalo://radar with a ping id or a friend id (the path is not looked at). */
  static parse(uri: URL): RadarDeepLink | undefined {
    if (uri.protocol !== 'corvalo:' || uri.hostname.toLowerCase() !== 'radar') return undefined;
    const ping = uri.searchParams.get('ping');
    const pingId = ping === null || ping === '' ? undefined : ping;
    const friend = uri.searchParams.get('friend');
    const friendId = friend === null || !/^[+-]?\d+$/.test(friend) ? undefined : intFromJson(friend);
    if (pingId === undefined && friendId === undefined) return undefined;
    return new RadarDeepLink(pingId, friendId);
  }
}
