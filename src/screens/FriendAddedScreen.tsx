// The confirmation after a friend code was accepted.
import { AppButton } from '../components/AppButton';
import { FriendAvatar } from '../components/FriendAvatar';
import { ScreenHeader } from '../components/ScreenHeader';
import { ScreenTabBar } from '../components/ScreenTabBar';
import { useNavigator, useRoute } from '../components/ui/Navigator';
import { useAppStrings } from '../l10n/useAppStrings';
import type { Friend } from '../models/friend';
import type { ApiClient } from '../services/api/apiClient';
import { FriendProfileScreen } from './FriendProfileScreen';
import './friends.css';

/**
 * Confirms an accepted friend by avatar and name and offers two ways on. Everything shown comes
 * from the `friend` prop: nothing is fetched here and no state is kept. The first button pushes
 * the friend's profile and hands on the same optional `api`, so an API client supplied by the
 * caller is reused there. The other button closes this screen's route.
 */
export function FriendAddedScreen({ friend, api }: { friend: Friend; api?: ApiClient }) {
  const s = useAppStrings();
  const nav = useNavigator();
  // Closed without a value, so whoever awaits this route gets no result to act on.
  const route = useRoute();
  return (
    <div className="screen screen--tab-bar">
      <ScreenHeader title={s.friendAddTitle} />
      <div className="screen__body friend-added" role="main">
        <div className="friend-added__center">
          <FriendAvatar name={friend.name} diameter={72} />
          <h2 className="friend-added__title">{s.friendAddedTitle}</h2>
          <p className="friend-added__text">{s.friendAddedText(friend.name)}</p>
        </div>
        <div className="friend-added__actions">
          <AppButton
            label={s.friendAddedOpenProfile}
            onTap={() => void nav.push(<FriendProfileScreen friend={friend} api={api} />, { name: 'friendProfile' })}
          />
          <button type="button" className="friends-text-button" onClick={() => route.close()}>
            {s.friendAddedToList}
          </button>
        </div>
      </div>
      <ScreenTabBar />
    </div>
  );
}
