// Picks the push transport once per process: FCM when it gives a token, RuStore otherwise.
import type { PushSdks } from '../../platform/push';
import { FcmPushChannel } from './fcmPushChannel';
import type { PushChannel, PushChannelSelection } from './pushChannel';
import { RuStorePushChannel } from './ruStorePushChannel';

export interface PushChannelSources {
  createFcm(): PushChannel;
  createRuStore(): PushChannel;
}

/** The two channels over the platform's push SDKs. */
export function pushChannelSources(sdks: PushSdks): PushChannelSources {
  return {
    createFcm: () => new FcmPushChannel(sdks.fcm),
    createRuStore: () => new RuStorePushChannel(sdks.ruStore),
  };
}

export const PushChannelFactory = {
  async select(sources: PushChannelSources): Promise<PushChannelSelection> {
    const fcm = sources.createFcm();
    const token = await fcm.token();
    if (token !== undefined && token !== '') return { channel: fcm, provider: 'fcm' };
    // RuStore is not asked for a token here: the push controller does that once a user is signed in.
    return { channel: sources.createRuStore(), provider: 'rustore' };
  },
};
