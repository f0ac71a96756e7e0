// The tracker's way into pocket mode.
import { Smartphone } from 'lucide-react';
import { useAppStrings } from '../../components/ui/formats';

/**
 * Draws a labelled button that passes each click to `onTap`; the icon is hidden from screen
 * readers, so the text names it.
 */
export function PocketButton({ onTap }: { onTap: () => void }) {
  const s = useAppStrings();
  return (
    <button type="button" className="tracker-screen__pocket" onClick={onTap}>
      <Smartphone size={18} aria-hidden />
      <span>{s.pocketModeButton}</span>
    </button>
  );
}
