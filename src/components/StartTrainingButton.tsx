// The home screen's start control: a full-width orange button that shows progress while the
// start flow runs and ignores taps meanwhile.
import { Play } from 'lucide-react';
import { useAppStrings } from './ui/formats';
import { AppButton } from './AppButton';

export interface StartTrainingButtonProps {
  busy: boolean;
  onTap: () => void;
}

export function StartTrainingButton({ busy, onTap }: StartTrainingButtonProps) {
  const s = useAppStrings();
  return <AppButton label={s.startTraining} icon={<Play size={20} aria-hidden="true" />} onTap={onTap} loading={busy} />;
}
