// The screens the shell shows, one entry per slot. A slot left out shows only its header.
import type { ShellScreens } from '../components/ui/appScope';
import { RecordingIndicator } from '../components/RecordingIndicator';

export const shellScreens: ShellScreens = {
  tabs: {},
  recordingIndicator: RecordingIndicator,
};
