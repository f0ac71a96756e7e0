// Offers a computer link through the share sheet.
import { debugLog, describeError } from '../../platform/log';
import type { ShareSheet } from '../../platform/share';

/** True: handed to the share sheet; 'copied': onto the clipboard, there being no sheet; false: failed. */
export type ComputerLinkShareResult = boolean | 'copied';

export interface ComputerLinkSharer {
  share(title: string, link: string): Promise<ComputerLinkShareResult>;
}

export class PlatformComputerLinkSharer implements ComputerLinkSharer {
  constructor(private readonly _shareSheet: ShareSheet) {}

  async share(title: string, link: string): Promise<ComputerLinkShareResult> {
    try {
      const outcome = await this._shareSheet.shareText(`${title}\n${link}`, title);
      return outcome === 'copied' ? 'copied' : true;
    } catch (error) {
      debugLog(`Не удалось открыть меню «Поделиться»: ${describeError(error)}`);
      return false;
    }
  }
}
