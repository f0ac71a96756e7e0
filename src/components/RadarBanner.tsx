// The friends screen's way into the radar.
import { Radar } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import './RadarBanner.css';

/**
 * Draws the whole banner as one button, so a tap on the icon, title or subtitle calls onTap; where
 * that leads is left to the caller, and screen readers skip the icon.
 */
export function RadarBanner({ onTap }: { onTap: () => void }) {
  const s = useAppStrings();
  return (
    <button type="button" className="radar-banner" onClick={onTap}>
      <span className="radar-banner__icon" aria-hidden="true">
        <Radar size={22} />
      </span>
      <span className="radar-banner__text">
        <span className="radar-banner__title">{s.radarTitle}</span>
        <span className="radar-banner__subtitle">{s.radarBannerSubtitle}</span>
      </span>
    </button>
  );
}
