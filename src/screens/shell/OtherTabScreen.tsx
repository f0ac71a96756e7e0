// Shown instead of the app in a tab that does not hold the local database: another tab of
// Corvalo has it, or this tab gave it to another one. "Continue here" moves it to this tab.
import { MonitorSmartphone } from 'lucide-react';
import { AppButton } from '../../components/AppButton';
import { useAppStrings } from '../../components/ui/formats';
import { useListenable } from '../../components/useListenable';
import type { DatabaseOwnerController } from '../../state/databaseOwnerController';
import './OtherTabScreen.css';

export function OtherTabScreen({ owner }: { owner: DatabaseOwnerController }) {
  const s = useAppStrings();
  useListenable(owner);
  const moved = owner.state === 'movedAway';
  return (
    <div className="screen other-tab">
      <main className="other-tab__body">
        <MonitorSmartphone className="other-tab__icon" size={48} aria-hidden />
        <h1 className="other-tab__title">{moved ? s.otherTabMovedTitle : s.otherTabTitle}</h1>
        <p className="other-tab__text">{moved ? s.otherTabMovedText : s.otherTabText}</p>
        <AppButton label={s.otherTabContinue} loading={owner.state === 'takingOver'} onTap={() => void owner.takeOver()} />
      </main>
    </div>
  );
}
