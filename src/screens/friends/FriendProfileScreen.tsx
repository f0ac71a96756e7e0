// One friend: avatar and name, earned achievements, and the friend's trainings by season.
import { useApp } from '../../components/ui/appContext';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AchievementsRibbon } from '../../components/AchievementsRibbon';
import { AppButton } from '../../components/AppButton';
import { FriendAvatar } from '../../components/FriendAvatar';
import { PullToRefresh } from '../../components/PullToRefresh';
import { ScreenHeader } from '../../components/ScreenHeader';
import { SeasonSection } from '../../components/SeasonSection';
import { showSnackBar } from '../../components/ui/dialogs';
import { useMounted, useNavigator, useRoute } from '../../components/ui/Navigator';
import { useListenable } from '../../components/useListenable';
import { useFormats } from '../../components/ui/formats';
import type { Friend } from '../../models/friend';
import type { Training } from '../../models/training';
import { AchievementsScreen } from '../achievements/AchievementsScreen';
import { FriendProfileState } from '../../state/friends/friendProfileState';
import { TrainingDetailScreen } from '../training/lazy';
import { ScreenTabBar } from '../../components/ScreenTabBar';
import { isNearEnd, useFillCheck } from '../../components/pagedScroll';
import './friends.css';

/** Medals shown on the ribbon before "All". */
const RIBBON_MEDALS = 3;

export interface FriendProfileScreenProps {
  /**
   * The friend as the opening screen knows it. The id drives all requests, and the object is the
   * starting value of the profile state.
   */
  friend: Friend;
  /** The detail page of one of the friend's trainings. */
  trainingDetail?: (training: Training, friendId: number) => ReactNode;
}

/** Closes with true when the friend turned out to be gone. */
export function FriendProfileScreen({ friend, trainingDetail = defaultTrainingDetail }: FriendProfileScreenProps) {
  const { strings: s, units } = useFormats();
  const app = useApp();
  const { appState } = app;
  useListenable(appState);
  const nav = useNavigator();
  // The route of this very screen, used to close it with a result, whereas nav pushes further
  // screens and pops back to the first.
  const route = useRoute();
  const mounted = useMounted();
  const services = useMemo(
    () => ({ friends: app.friends, achievements: app.achievements, trainings: app.trainings }),
    [app],
  );
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const calls = useRef({ s, nav, services });
  // The profile state is built once, so its callbacks would keep the strings and services of the
  // first render if they did not read them through this ref.
  calls.current = { s, nav, services };
  // This callback names profile before its declaration below has run. That works because it is
  // called later, after the render; a call during the render itself would throw. The two depend on
  // each other: the state asks for a check, and the check reports back whether the area can
  // scroll.
  const scheduleFillCheck = useFillCheck(scrollArea, (canScroll) => profile.fillCheck(canScroll));

  // The initialiser runs on the first render only. A different friend passed to a mounted screen
  // therefore does not switch the profile; another friend needs a new instance of the screen.
  const [profile] = useState(
    () =>
      new FriendProfileState(friend, {
        fetchFriend: () => calls.current.services.friends.fetchFriend(friend.id),
        fetchEarned: () => calls.current.services.achievements.fetchEarned(friend.id),
        // The state chooses the page number, and the friend's id is added here, so the state needs
        // no knowledge of how the service takes it.
        fetchTrainings: (page) => calls.current.services.trainings.fetchTrainings(page, friend.id),
        // Reads the ref at the time of the question, so an answer that arrives after the screen
        // has closed can be recognised.
        isShown: () => mounted.current,
        // Closes every pushed screen, not just this one, when the session is no longer accepted.
        onUnauthorized: () => calls.current.nav.popUntilFirst(),
        // Failures of a refresh or of a further page come as snack bars, so content already loaded
        // can stay where it is.
        onRefreshError: () => void showSnackBar({ message: calls.current.s.friendProfileLoadError, navigator: calls.current.nav }),
        onLoadMoreError: () => void showSnackBar({ message: calls.current.s.loadTrainingsError, navigator: calls.current.nav }),
        scheduleFillCheck: () => scheduleFillCheck(),
      }),
  );
  useListenable(profile);
  // Effects may run twice on mount; the second run would only repeat the same requests.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    // Set before the request starts, so a second run is stopped even while the first answer is
    // still on its way.
    started.current = true;
    void profile.loadFirstPage('initial');
  }, [profile]);

  // The header, the ribbon's link and the detail pages use the friend held by the state, not the
  // prop, so they follow whatever the state takes over from its fetch.
  const shown = profile.friend;

  // The cases are tested from the strongest down: the friend is gone, nothing has arrived yet,
  // loading failed with nothing to show, and then the content. A friend who is gone thus wins over
  // a spinner or an error.
  let body: ReactNode;
  if (profile.notFriend) {
    // The button closes with true, which tells the opener that its list still holds someone who is
    // no longer a friend.
    body = (
      <div className="friends-center">
        <p className="friends-center__text">{s.friendNotFriend}</p>
        <AppButton label={s.friendProfileBackToList} onTap={() => route.close(true)} />
      </div>
    );
  } else if (profile.initialLoading) {
    body = (
      <div className="friends-center">
        <span className="spinner" role="progressbar" aria-label={s.friendProfileTitle} />
      </div>
    );
  } else if (profile.loadError && profile.trainings.length === 0 && profile.earned.length === 0) {
    // Reached only if both lists are empty. With three medals loaded and the trainings failed, the
    // content below is drawn instead, and the medals stay visible.
    body = (
      <div className="friends-center">
        <p className="friends-center__text">{s.friendProfileLoadError}</p>
        <button type="button" className="friends-text-button" onClick={() => void profile.loadFirstPage('initial')}>
          {s.retryButton}
        </button>
      </div>
    );
  } else {
    // The ribbon waits for friendLoaded. The text about no trainings needs three things at once:
    // an empty list, no further page and no load error. If the trainings failed to load, the empty
    // list proves nothing, so the text stays away.
    body = (
      <PullToRefresh
        scrollRef={scrollArea}
        className="friend-profile"
        onRefresh={() => profile.loadFirstPage('refresh')}
        onScroll={() => {
          // Scroll events come many times near the end, so loadMore is called repeatedly and must
          // bear that while a page is still loading.
          if (scrollArea.current && isNearEnd(scrollArea.current)) void profile.loadMore();
        }}
      >
        <div className="friend-profile__header">
          <FriendAvatar name={shown.name} diameter={80} ring />
          <h2 className={shown.name.trim() === '' ? 'friend-profile__name friend-tile__name--none' : 'friend-profile__name'}>
            {s.friendName(shown.name)}
          </h2>
        </div>
        {profile.friendLoaded && (
          <AchievementsRibbon
            title={s.achievementsSectionTitle}
            earned={profile.earned}
            maxShown={RIBBON_MEDALS}
            onSeeAll={() => void nav.push(<AchievementsScreen friendId={shown.id} friendName={shown.name} />, { name: 'friendAchievements' })}
          />
        )}
        {profile.trainings.length === 0 && !profile.hasMore && !profile.loadError ? (
          <p className="friend-profile__empty">{s.friendProfileNoTrainings}</p>
        ) : (
          <div className="friend-profile__seasons">
            {profile.groups.map((g) => (
              <SeasonSection
                key={g.id}
                group={g}
                expanded={g.id === profile.expandedSeasonId}
                onToggle={() => profile.toggleSeason(g.id)}
                onOpenTraining={(t) => void nav.push(trainingDetail(t, shown.id), { name: 'trainingDetail' })}
                units={units}
              />
            ))}
          </div>
        )}
        {profile.loadingMore && (
          <div className="friends-center friends-center--row">
            <span className="spinner" role="progressbar" aria-label={s.friendProfileTitle} />
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The header and the tab bar stand outside the body, so the user can leave the screen in every
  // case, also during loading or after an error.
  return (
    <div className="screen screen--tab-bar">
      <ScreenHeader title={s.friendProfileTitle} />
      <div className="screen__main" role="main">
        {body}
      </div>
      <ScreenTabBar />
    </div>
  );
}

/**
 * A function declaration is hoisted, so it can serve as a default parameter above. It passes the
 * friend's id along because the training alone is not enough for the detail page's props.
 */
function defaultTrainingDetail(training: Training, friendId: number): ReactNode {
  return <TrainingDetailScreen training={training} friendId={friendId} />;
}
