// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WebTrainingNotificationHost } from '../platform/web/trainingNotification';
import { ShellController } from '../state/shellController';
import { InPageRecordingNotice } from './InPageRecordingNotice';
import { AppScopeContext, type AppScope } from './ui/appScope';

describe('InPageRecordingNotice', () => {
  // One real host and one real shell run through the whole life of the notice, so each step starts
  // from the state the step before it left behind.
  it('follows the host from start to stop, hides behind the recording screen and hands a tap to the app', async () => {
    const host = new WebTrainingNotificationHost();
    const callApp = vi.fn(async () => null);
    host.attach(callApp);
    const shell = new ShellController();
    render(
      <AppScopeContext.Provider value={{ shell } as unknown as AppScope}>
        <InPageRecordingNotice source={host} />
      </AppScopeContext.Provider>,
    );
    expect(screen.queryByRole('button')).toBeNull();

    act(() => {
      // With a null base the clock is frozen at the paused time and no interval runs: 65,000 ms is
      // 65 s, shown as 01:05.
      host.handle('start', { title: 'Recording', text: 'Run 3', chronometer_base_epoch_ms: null, paused_elapsed_ms: 65_000 });
    });
    // The text content joins title, text and clock with nothing between them, hence "Run 3"
    // running into "01:05".
    expect(screen.getByRole('button')).toHaveTextContent('RecordingRun 301:05');
    await userEvent.click(screen.getByRole('button'));
    expect(callApp).toHaveBeenCalledWith('notificationTapped');
    // Opening the tracker only hides the notice. The host keeps its content, so hiding the tracker
    // brings the notice back without another start.
    act(() => shell.openTracker());
    expect(screen.queryByRole('button')).toBeNull();
    act(() => shell.hideTracker());
    expect(screen.getByRole('button')).toBeVisible();

    act(() => {
      host.handle('stop', null);
    });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
