// A friend's initial on a pale disc: tiles, the friend-added screen and the profile header.
import './FriendAvatar.css';

/** The first grapheme of the trimmed name in upper case, or "?" for a blank name. */
export function avatarInitial(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}

export interface FriendAvatarProps {
  name: string | undefined;
  diameter: number;
  /** A white border and a soft shadow (the profile header). */
  ring?: boolean;
}

export function FriendAvatar({ name, diameter, ring = false }: FriendAvatarProps) {
  return (
    <span
      className={ring ? 'friend-avatar friend-avatar--ring' : 'friend-avatar'}
      aria-hidden="true"
      style={{ width: diameter, height: diameter, fontSize: `calc(${diameter * 0.4}px * var(--text-scale, 1))` }}
    >
      {avatarInitial(name)}
    </span>
  );
}
