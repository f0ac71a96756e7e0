// Picks the push transport once per process: FCM when it gives a token, RuStore otherwise.
import type { PushChannel, PushChannelSelection } from './pushChannel';

export interface PushChannelSources {
  createFcm(): PushChannel;
  createRuStore(): PushChannel;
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
