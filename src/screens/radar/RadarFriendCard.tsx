// One friend's card on the radar: when they were seen, and the call button with its cool-down.
import { useEffect, useState } from 'react';
import { BellRing } from 'lucide-react';
import { useMounted } from '../../components/ui/Navigator';
import { useAppStrings } from '../../components/ui/formats';
import type { AppStrings } from '../../l10n/appStrings';
import type { RadarFriend } from '../../models/radarFriend';
import { clock } from '../../platform/clock';
import type { FriendPingSendResult } from '../../services/api/friendsService';
import { RadarPresenterService } from '../../services/social/radarPresenterService';
import { initialOf } from './RadarMap';
import './RadarScreen.css';

/**
 * Draws one friend's card and carries a call from tap to result. A tap has to pass the `enabled`
 * gate, then waits for the parent's `onCall`, and `callMessage` turns the outcome into a text and
 * sometimes a cool-down. The cool-down is kept as an end time, from which `useCountdown` derives
 * the seconds that replace the button with a countdown. The end time lives in the card's own
 * state, so it survives a closed card only if the parent passes it back in `cooldownUntil`.
 */
export const PING_COOLDOWN_MS = 120_000;
/** A position older than this cannot be called: the friend has likely left the slopes. */
export const STALE_POSITION_MS = 1_800_000;

/** What a call came to: the server's outcome, or a failed request. */
export type RadarCallResult = FriendPingSendResult | 'failed';

export interface RadarFriendCardProps {
  friend: RadarFriend;
  /** Epoch ms until which calling this friend is blocked, as the screen remembers it. */
  cooldownUntil?: number;
  /** Sends the call; the screen records the cool-down and reloads as the outcome asks. */
  onCall(friend: RadarFriend): Promise<RadarCallResult>;
}

/**
 * Missing time counts as stale. The comparison is strict: a position exactly 30 minutes old can
 * still be called, while one 31 minutes old (1,860,000 ms against 1,800,000) cannot.
 */
export function isStale(friend: RadarFriend, now: number): boolean {
  return friend.positionAt === undefined || now - friend.positionAt.getTime() > STALE_POSITION_MS;
}

interface CardMessage {
  text: string;
  error: boolean;
}

export function RadarFriendCard({ friend, cooldownUntil, onCall }: RadarFriendCardProps) {
  const s = useAppStrings();
  const mounted = useMounted();
  const [cooldownEnd, setCooldownEnd] = useState(cooldownUntil);
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<CardMessage>();
  const secondsLeft = useCountdown(cooldownEnd);

  const name = s.friendName(friend.name);
  const now = clock.now();
  const stale = isStale(friend, now);
  const subtitle =
    stale && friend.positionAt !== undefined ? s.radarPingStale : RadarPresenterService.formatSeenAt(friend.positionAt, s, now, friend.status);
  const cooling = secondsLeft > 0;
  const enabled = friend.status !== 'offline' && !stale && !cooling && !sending;

  const call = async () => {
    if (!enabled) return;
    setSending(true);
    setMessage(undefined);
    const result = await onCall(friend);
    if (!mounted.current) return;
    setSending(false);
    const shown = callMessage(result, s);
    setMessage(shown.message);
    if (shown.cooldownMs !== undefined) setCooldownEnd(clock.now() + shown.cooldownMs);
  };

  return (
    <div className="radar-card" data-testid="radar-friend-card">
      <div className="radar-card__row">
        <div className="radar-card__avatar" aria-hidden="true">
          {initialOf(name)}
        </div>
        <div className="radar-card__text">
          <div className="radar-card__name">{name}</div>
          <div className="radar-card__subtitle">{subtitle}</div>
        </div>
        {cooling ? (
          <span className="radar-card__cooldown">{s.radarPingCooldown(secondsLeft)}</span>
        ) : (
          <button type="button" className="radar-card__call" disabled={!enabled} aria-busy={sending || undefined} onClick={() => void call()}>
            {sending ? <span className="spinner" role="progressbar" aria-label={s.radarPingButton} /> : <BellRing size={18} aria-hidden="true" />}
            <span>{s.radarPingButton}</span>
          </button>
        )}
      </div>
      {message && (
        <p className={message.error ? 'radar-card__message radar-card__message--error' : 'radar-card__message'} role="status">
          {message.text}
        </p>
      )}
    </div>
  );
}

function callMessage(result: RadarCallResult, s: AppStrings): { message: CardMessage; cooldownMs?: number } {
  if (result === 'failed') return { message: { text: s.radarPingError, error: true } };
  switch (result.outcome) {
    case 'sent':
      return { message: { text: s.radarPingSent, error: false }, cooldownMs: PING_COOLDOWN_MS };
    case 'noTokens':
      return { message: { text: s.radarPingNoTokens, error: false }, cooldownMs: PING_COOLDOWN_MS };
    case 'offline':
      return { message: { text: s.radarPingOffline, error: true } };
    case 'rateLimited': {
      // A wait below one second counts as no wait at all, so the button comes back at once; 30
      // gives a cool-down of 30,000 ms.
      const wait = result.retryAfterSeconds;
      return wait !== undefined && wait >= 1
        ? { message: { text: s.radarPingRateLimited(wait), error: true }, cooldownMs: wait * 1000 }
        : { message: { text: s.radarPingRateLimitedNoWait, error: true } };
    }
    case 'notFriend':
      return { message: { text: s.radarPingNotFriend, error: true } };
  }
}

/** Whole seconds left until `end`, re-read once a second until it reaches zero. */
function useCountdown(end: number | undefined): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (end === undefined || end <= clock.now()) return;
    const timer = setInterval(() => {
      // The tick's value is never read; raising it forces the render that reads the clock again.
      setTick((t) => t + 1);
      if (secondsUntil(end) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  return end === undefined ? 0 : secondsUntil(end);
}

/**
 * Rounds up, so 2,001 ms left shows 3 and zero appears only once `end` is reached; a past `end` is
 * clamped to 0.
 */
function secondsUntil(end: number): number {
  return Math.max(0, Math.ceil((end - clock.now()) / 1000));
}
