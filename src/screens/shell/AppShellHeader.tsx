// The header of the four tab screens: overflow menu, title, recording indicator.
import { MoreMenu } from './MoreMenu';
import { RecordingIndicator } from '../../components/RecordingIndicator';
import '../../styles/shell.css';

export function AppShellHeader({ title }: { title: string }) {
  return (
    <header className="app-header">
      <MoreMenu />
      <h1 className="app-header__title">{title}</h1>
      <div className="app-header__trailing"><RecordingIndicator /></div>
    </header>
  );
}
