// A medal picture, its greyed forms, and the small captioned medal of the ribbons.
import { useId } from 'react';
import { Lock } from 'lucide-react';
import type { Achievement } from '../models/achievement';
import {
  AchievementAssets,
  achievementSaturationMatrixValues,
} from '../services/presentation/achievementPresentation';
import { FitText } from './FitText';
import './AchievementMedal.css';

/** The picture's address under the application's base URL. */
export function achievementPictureUrl(achievement: Achievement): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${AchievementAssets.assetPath(achievement)}`;
}

export interface AchievementPictureProps {
  achievement: Achievement;
  /** Width and height in logical pixels. */
  size: number;
  /** 1 = full colour, 0 = grey; the colour matrix mixes each colour with its luminance. */
  saturation?: number;
  opacity?: number;
}

/** The medal picture clipped to a circle, greyed through an SVG colour matrix. */
export function AchievementPicture({ achievement, size, saturation = 1, opacity = 1 }: AchievementPictureProps) {
  // useId may hold characters that a url(#...) reference does not survive.
  const filterId = `ach-sat-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const clipId = `${filterId}-clip`;
  const r = size / 2;
  return (
    <svg
      className="achievement-picture"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-saturation={saturation}
      style={{ opacity }}
    >
      <defs>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={achievementSaturationMatrixValues(saturation)} />
        </filter>
        <clipPath id={clipId}>
          <circle cx={r} cy={r} r={r} />
        </clipPath>
      </defs>
      <image
        href={achievementPictureUrl(achievement)}
        width={size}
        height={size}
        preserveAspectRatio="xMidYMid slice"
        clipPath={`url(#${clipId})`}
        filter={saturation >= 1 ? undefined : `url(#${filterId})`}
      />
    </svg>
  );
}

export interface AchievementMedalProps {
  achievement: Achievement;
  /** Shown under the picture, at most two lines. */
  caption: string;
  /** Grey picture at 45 % under a navy disc with a padlock. */
  locked?: boolean;
  /** Absent: the medal is not a button. */
  onTap?: () => void;
}

/** 64 pixels wide (wider with larger text): a round 52-pixel picture and a small grey caption. */
export function AchievementMedal({ achievement, caption, locked = false, onTap }: AchievementMedalProps) {
  const body = (
    <>
      <span className="achievement-medal__picture">
        <AchievementPicture achievement={achievement} size={52} saturation={locked ? 0 : 1} opacity={locked ? 0.45 : 1} />
        {locked && (
          <span className="achievement-medal__lock" data-testid="achievement-medal-lock">
            <Lock size={16} strokeWidth={2.5} aria-hidden="true" />
          </span>
        )}
      </span>
      <FitText className="achievement-medal__caption">{caption}</FitText>
    </>
  );
  const className = `achievement-medal${locked ? ' achievement-medal--locked' : ''}`;
  return onTap ? (
    <button type="button" className={className} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}
