// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './ui/Navigator';
import { NavigatorKey } from './ui/navigatorState';
import { showRenameTrainingDialog } from './RenameTrainingDialog';

/**
 * Opens the dialog on a real Navigator over an empty home, lets each case type, submit, cancel or
 * pop, and then awaits the promise its opener would receive. The render comes first because it is
 * what gives the key its currentState. The promise is returned inside an object on purpose:
 * returned bare from an async function, it would be awaited by the caller's await, which would
 * then hang until the dialog closed.
 */
async function open(current: string) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<div />} historyHost={null} />);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showRenameTrainingDialog(current, key.currentState);
  });
  return { result, nav: key.currentState! };
}

describe('RenameTrainingDialog', () => {
  it('starts with the current name, focused, and returns the new one trimmed', async () => {
    const { result } = await open('Morning');
    const field = screen.getByRole('textbox', { name: 'Training name' });
    expect(field).toHaveValue('Morning');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'e.g. Rosa Khutor, morning');
    fireEvent.change(field, { target: { value: '  Rosa Khutor  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('Rosa Khutor');
  });

  it('keeps the dialog open on a blank name and submits with the done key', async () => {
    const { result } = await open('Morning');
    const field = screen.getByRole('textbox');
    // Three spaces trim to an empty string, so the submit is refused and the promise stays
    // pending; the next edit takes the alert away.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a name');
    fireEvent.change(field, { target: { value: 'x'.repeat(130) } });
    expect(screen.queryByRole('alert')).toBeNull();
    // A name cut to the limit says so.
    expect(screen.getByRole('status')).toHaveTextContent('A name holds at most 100 characters');
    // Of the 130 characters entered 100 are kept, and that shortened name is what gets submitted.
    fireEvent.submit(field);
    await expect(result).resolves.toBe('x'.repeat(100));
  });

  it('returns nothing on Cancel', async () => {
    const { result } = await open('Morning');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Evening' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('returns nothing when dismissed', async () => {
    const { result, nav } = await open('Morning');
    // Popping the route bypasses the dialog's own buttons, and the opener still gets undefined
    // rather than a promise that never settles.
    act(() => nav.pop());
    await expect(result).resolves.toBeUndefined();
  });
});
