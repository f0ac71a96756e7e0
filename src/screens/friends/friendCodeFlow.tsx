// Submitting a friend code from a screen: the navigation and name prompt around the add request.
import { useMemo } from 'react';
import { useMounted, useNavigator } from '../../components/ui/Navigator';
import { useAppStrings } from '../../components/ui/formats';
import type { FriendsService } from '../../services/api/friendsService';
import { submitFriendCode } from '../../services/social/submitFriendCode';
import { FriendAddedScreen } from './FriendAddedScreen';
import { FriendNameScreen } from './FriendNameScreen';

/** Pushes the own-name screen with an empty name; true when a name was saved. */
export function useAskOwnName(): () => Promise<boolean> {
  const nav = useNavigator();
  return useMemo(
    () => async () => (await nav.push<boolean>(<FriendNameScreen initialName="" />, { name: 'friendName' })) === true,
    [nav],
  );
}

/** `submitFriendCode` bound to the calling screen; resolves true when the friend was added. */
export function useSubmitFriendCode(friends: Pick<FriendsService, 'addFriend'>) {
  const nav = useNavigator();
  const strings = useAppStrings();
  const mounted = useMounted();
  const askOwnName = useAskOwnName();
  return useMemo(
    () => (code: string, onError: (message: string) => void) =>
      submitFriendCode(
        {
          friends,
          strings,
          popUntilFirst: () => nav.popUntilFirst(),
          showFriendAdded: (friend) => void nav.push(<FriendAddedScreen friend={friend} />, { name: 'friendAdded' }),
          askOwnName,
          isMounted: () => mounted.current,
        },
        code,
        onError,
      ),
    [nav, strings, mounted, askOwnName, friends],
  );
}
