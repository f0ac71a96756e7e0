// Submitting a friend's code read from a QR code or over NFC, with the name prompt the server
// may ask for and the messages the screen shows.
import type { AppStrings } from '../../l10n/appStrings';
import type { Friend } from '../../models/friend';
import { debugLog, describeError } from '../../platform/log';
import { FriendsException, UnauthorizedException } from '../api/errors';

/** What the flow needs of the screens around it. */
export interface FriendCodeSubmitContext {
  friends: { addFriend(code: string): Promise<Friend> };
  strings: AppStrings;
  /** Back to the main shell. */
  popUntilFirst(): void;
  /** Pushes the friend-added screen (not awaited). */
  showFriendAdded(friend: Friend): void;
  /** Pushes the name screen with an empty name; true when a name was saved to the profile. */
  askOwnName(): Promise<boolean>;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
}

/** True when the friend was added. `onError` gets the text to show; it is not called for cancelled or unauthorised attempts. */
export async function submitFriendCode(
  context: FriendCodeSubmitContext,
  code: string,
  onError: (message: string) => void,
): Promise<boolean> {
  let friend: Friend;
  try {
    friend = await context.friends.addFriend(code);
  } catch (e) {
    if (e instanceof UnauthorizedException) {
      context.popUntilFirst();
      return false;
    }
    if (e instanceof FriendsException && e.error === 'nameRequired') {
      const saved = await context.askOwnName();
      return saved && context.isMounted() ? submitFriendCode(context, code, onError) : false;
    }
    const s = context.strings;
    if (e instanceof FriendsException && e.error === 'invalidCode') onError(s.friendCodeInvalid);
    else if (e instanceof FriendsException && e.error === 'ownCode') onError(s.friendCodeOwn);
    else {
      if (!(e instanceof FriendsException)) debugLog(`add friend failed: ${describeError(e)}`);
      onError(s.friendAddError);
    }
    return false;
  }
  context.popUntilFirst();
  context.showFriendAdded(friend);
  return true;
}
