// The header of pushed screens: a back chevron that closes the screen, the title, the recording indicator.
import { ChevronLeft } from 'lucide-react';
import { useFormats } from './ui/formats';
import { toolkitStringsOf } from './ui/toolkitStrings';
import { RecordingIndicator } from './RecordingIndicator';
import { useNavigator } from './ui/Navigator';
import '../styles/shell.css';

export function ScreenHeader({ title }: { title: string }) {
  const nav = useNavigator();
  const t = toolkitStringsOf(useFormats().locale);
  return (
    <header className="app-header">
      <button type="button" className="app-header__icon-button" aria-label={t.backButtonTooltip} onClick={() => void nav.maybePop()}>
        <ChevronLeft size={26} />
      </button>
      <h1 className="app-header__title">{title}</h1>
      <div className="app-header__trailing"><RecordingIndicator /></div>
    </header>
  );
}
