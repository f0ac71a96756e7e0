// The Friends tab: the radar banner, the paged list of friends with swipe-to-delete, and the
// way to add one.
import { ChevronRight, UserPlus, Users } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppButton } from '../components/AppButton';
import { AppShellHeader } from '../components/AppShellHeader';
import { FriendAvatar } from '../components/FriendAvatar';
import { PullToRefresh } from '../components/PullToRefresh';
import { RadarBanner } from '../components/RadarBanner';
import { SwipeToDelete } from '../components/SwipeToDelete';
import { useAppScope } from '../components/ui/appScope';
import { confirmDestructive, showSnackBar } from '../components/ui/dialogs';
import { useMounted, useNavigator } from '../components/ui/Navigator';
import { useListenable } from '../components/useListenable';
import { useAppStrings } from '../l10n/useAppStrings';
import type { Friend } from '../models/friend';
import { debugLog, describeError } from '../platform/log';
import { ApiClient } from '../services/api/apiClient';
import { UnauthorizedException } from '../services/api/errors';
import { FriendsService } from '../services/api/friendsService';
import { FriendAddScreen } from './lazyScreens';
import { FriendProfileScreen } from './FriendProfileScreen';
import { FriendsList } from './friendsList';
import { isNearEnd, useFillCheck } from './pagedScroll';
import './friends.css';

/**
 * Shows the friends page by page and leads to a friend's profile, to adding one and to the radar.
 * A single `FriendsList` holds the loaded friends and paging state; the screen feeds it requests
 * and redraws when it changes. Scrolling near the end asks for the next page, pulling down
 * reloads. Returning from the add screen, a profile whose friend is gone and a completed delete
 * all reload the list too. This constant is the poll interval passed to the radar screen, in
 * milliseconds.
 */
export const RADAR_POLL_INTERVAL_MS = 5000;

export function FriendsScreen({ api: givenApi }: { api?: ApiClient }) {
  const s = useAppStrings();
  const { appState, screens } = useAppScope();
  const nav = useNavigator();
  const mounted = useMounted();
  // A client given by the caller is used as it is; otherwise one is created and kept until the app
  // state object changes. The add and profile screens receive the same client.
  const api = useMemo(() => givenApi ?? new ApiClient(appState), [givenApi, appState]);
  const friends = useMemo(() => new FriendsService(api), [api]);
  const scrollArea = useRef<HTMLDivElement | null>(null);
  // The list object outlives single renders, so its callbacks look up strings, navigator and
  // service here at the moment they run.
  const calls = useRef({ s, nav, friends });
  calls.current = { s, nav, friends };
  // Paging otherwise hangs on scroll events, and a list too short to scroll sends none. `list` is
  // declared below, so this callback must not run before the first render has got past it.
  const scheduleFillCheck = useFillCheck(scrollArea, (canScroll) => list.fillCheck(canScroll));

  // Created once per mounted screen: building it in each render would lose the loaded pages.
  const [list] = useState(
    () =>
      new FriendsList({
        fetchPage: (page) => calls.current.friends.fetchFriends(page),
        isShown: () => mounted.current,
        onUnauthorized: () => calls.current.nav.popUntilFirst(),
        // The snack bar is for a failure while friends are on screen; with an empty list the error
        // is drawn in the page, with a retry button.
        onLoadErrorWithFriends: () => void showSnackBar({ message: calls.current.s.friendsLoadError, navigator: calls.current.nav }),
        scheduleFillCheck: () => scheduleFillCheck(),
      }),
  );
  useListenable(list);
  useEffect(() => {
    // The first page goes through the same call as later ones.
    void list.loadMore();
  }, [list]);

  const openAdd = async () => {
    await nav.push(<FriendAddScreen api={api} />, { name: 'friendAdd' });
    // Reloads whatever way the add screen was left, since its result is not looked at. The wait
    // can be long, hence the mounted check.
    if (mounted.current) void list.reload();
  };
  const openProfile = async (friend: Friend) => {
    const gone = await nav.push<boolean>(<FriendProfileScreen friend={friend} api={api} />, { name: 'friendProfile' });
    // Only an explicit true reloads. Leaving the profile with no value keeps the list as it is.
    if (gone === true && mounted.current) void list.reload();
  };
  const openRadar = () => {
    // The radar screen is optional in the app scope; without it a tap on the banner does nothing.
    // The capital letter matters, because JSX takes a lowercase name for an HTML tag.
    const Radar = screens.radar;
    if (Radar) void nav.push(<Radar pollIntervalMs={RADAR_POLL_INTERVAL_MS} />, { name: 'radar' });
  };
  const deleteFriend = async (friend: Friend) => {
    const yes = await confirmDestructive({
      title: s.friendDeleteConfirmTitle,
      message: s.friendDeleteConfirmMessage,
      cancelLabel: s.cancelButton,
      confirmLabel: s.friendDeleteButton,
      navigator: nav,
      name: 'friendDeleteConfirm',
    });
    // Anything but a clear yes ends here, before the server is asked.
    if (!yes || !mounted.current) return;
    try {
      await friends.deleteFriend(friend.id);
    } catch (e) {
      if (e instanceof UnauthorizedException) {
        // Leaves for the first screen without an error message or a log entry.
        nav.popUntilFirst();
        return;
      }
      debugLog(`friend delete failed: ${describeError(e)}`);
      if (mounted.current) void showSnackBar({ message: s.friendDeleteError, navigator: nav });
      // The friend has not been taken out of the list at this point, so after a failure the tile
      // simply stays.
      return;
    }
    if (!mounted.current) return;
    // Runs only after the server accepted the delete. Removing the entry first makes the tile
    // disappear at once, without waiting for the reload; the reload then brings the list in line
    // with the server.
    list.remove(friend.id);
    void list.reload();
  };

  const empty = list.friends.length === 0;
  // True only once it is settled that there are no friends: nothing loaded, nothing loading, no
  // further page, no error. The bottom add button is hidden then, because the empty state has its
  // own. With zero friends and `hasMore` still true, the empty tile list and the bottom button are
  // drawn.
  const emptyState = empty && !list.loadingMore && !list.hasMore && !list.error;
  return (
    <div className="screen">
      <AppShellHeader title={s.friendsMenuTitle} />
      <PullToRefresh
        scrollRef={scrollArea}
        className="friends-list"
        main
        onRefresh={() => list.reload()}
        onScroll={() => {
          // Tests the position on each scroll event, so `loadMore` may be called repeatedly while
          // the end is near.
          if (scrollArea.current && isNearEnd(scrollArea.current)) void list.loadMore();
        }}
      >
        <RadarBanner onTap={openRadar} />
        {empty && list.loadingMore ? (
          <div className="friends-center">
            <span className="spinner" role="progressbar" aria-label={s.friendsMenuTitle} />
          </div>
        ) : empty && list.error ? (
          <div className="friends-center">
            <p className="friends-center__text">{s.friendsLoadError}</p>
            <button type="button" className="friends-text-button" onClick={() => void list.loadMore()}>
              {s.retryButton}
            </button>
          </div>
        ) : emptyState ? (
          <FriendsEmptyState onAdd={() => void openAdd()} />
        ) : (
          <ul className="friends-list__tiles">
            {list.friends.map((f) => (
              <li key={f.id}>
                <FriendTile friend={f} onTap={() => void openProfile(f)} onDelete={() => void deleteFriend(f)} />
              </li>
            ))}
            {list.loadingMore && (
              <li className="friends-center friends-center--row">
                <span className="spinner" role="progressbar" aria-label={s.friendsMenuTitle} />
              </li>
            )}
          </ul>
        )}
      </PullToRefresh>
      {!emptyState && (
        <div className="friends-list__add">
          <AppButton icon={<UserPlus size={20} aria-hidden="true" />} label={s.friendsAddButton} onTap={() => void openAdd()} />
        </div>
      )}
    </div>
  );
}

/**
 * One row of the list: a tap opens the friend, a swipe offers deletion. Both actions are left to
 * the parent, so the tile itself neither confirms nor removes anything.
 */
export function FriendTile({ friend, onTap, onDelete }: { friend: Friend; onTap: () => void; onDelete: () => void }) {
  const s = useAppStrings();
  // A name of spaces counts as missing and gets its own style; the text shown still comes from
  // `friendName`, which receives the raw name.
  const unnamed = friend.name.trim() === '';
  return (
    <SwipeToDelete onDelete={onDelete} deleteLabel={s.friendDeleteButton}>
      <button type="button" className="friend-tile" data-friend-id={friend.id} onClick={onTap}>
        <FriendAvatar name={friend.name} diameter={40} />
        <span className="friend-tile__text">
          <span className={unnamed ? 'friend-tile__name friend-tile__name--none' : 'friend-tile__name'}>
            {s.friendName(friend.name)}
          </span>
          {friend.friendsSince && <span className="friend-tile__since">{s.friendsSince(friend.friendsSince)}</span>}
        </span>
        <ChevronRight size={18} aria-hidden="true" className="friend-tile__chevron" />
      </button>
    </SwipeToDelete>
  );
}

/**
 * Takes the place of the tile list, below the radar banner and inside the pull-to-refresh area, so
 * pulling down still reloads.
 */
export function FriendsEmptyState({ onAdd }: { onAdd: () => void }) {
  const s = useAppStrings();
  return (
    <div className="friends-empty">
      <span className="friends-empty__disc" aria-hidden="true">
        <Users size={36} />
      </span>
      <h2 className="friends-empty__title">{s.friendsEmptyTitle}</h2>
      <p className="friends-empty__text">{s.friendsEmptyText}</p>
      <AppButton icon={<UserPlus size={20} aria-hidden="true" />} label={s.friendsAddButton} onTap={onAdd} />
    </div>
  );
}
