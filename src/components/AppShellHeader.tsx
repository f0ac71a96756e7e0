// The header of the four tab screens: overflow menu, title, recording indicator.
import { MoreMenu } from './MoreMenu';
import { useAppScope } from './ui/appScope';
import '../styles/shell.css';

export function AppShellHeader({ title }: { title: string }) {
  const { screens } = useAppScope();
  const Indicator = screens.recordingIndicator;
  return (
    <header className="app-header">
      <MoreMenu />
      <h1 className="app-header__title">{title}</h1>
      <div className="app-header__trailing">{Indicator && <Indicator />}</div>
    </header>
  );
}
