// The screens the shell shows, one entry per slot. A slot left out shows only its header.
import type { ShellScreens } from '../components/ui/appScope';

export const shellScreens: ShellScreens = {
  tabs: {},
};
