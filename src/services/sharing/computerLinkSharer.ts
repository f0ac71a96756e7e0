// Offers a computer link through the share sheet.
import { debugLog, describeError } from '../../platform/log';
import type { ShareSheet } from '../../platform/share';

export interface ComputerLinkSharer {
  /** True when the link was handed over. */
  share(title: string, link: string): Promise<boolean>;
}

export class PlatformComputerLinkSharer implements ComputerLinkSharer {
  constructor(private readonly _shareSheet: ShareSheet) {}

  async share(title: string, link: string): Promise<boolean> {
    try {
      await this._shareSheet.shareText(`${title}\n${link}`, title);
      return true;
    } catch (error) {
      debugLog(`Не удалось открыть меню «Поделиться»: ${describeError(error)}`);
      return false;
    }
  }
}
