// The dialogs of the finish, lent to the recording by the screen that shows it.
import type { Track, Training } from '../../models/training';

export interface FinishPrompts {
  /** "Finish training?" — only an explicit true finishes. */
  confirmFinish: () => Promise<boolean | undefined>;
  /** A modal progress dialog nobody can dismiss; returns its closer. */
  showFinishProgress: () => () => void;
  /** "Share your result?" — true for Share; a dismissed dialog is "Not now". */
  askShare: () => Promise<boolean | undefined>;
  openShare: (training: Training, runs: readonly Track[], resortName: string | undefined) => void;
}

/**
 * With no screen shown there is nobody to ask: whoever ended the recording meant it, there is
 * no progress to draw, and sharing can wait for the history.
 */
export const headlessFinishPrompts: FinishPrompts = {
  confirmFinish: async () => true,
  showFinishProgress: () => () => undefined,
  askShare: async () => false,
  openShare: () => undefined,
};
