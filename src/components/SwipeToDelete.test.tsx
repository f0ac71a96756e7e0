// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { revealAfterDrag, settleReveal, SwipeToDelete } from './SwipeToDelete';

// Checks the swipe row at three levels. The pure functions are tested with plain numbers, the
// closed row with direct clicks, and the whole gesture with simulated pointer events. The gesture
// tests share renderRow, whose drag and tap helpers replay the event order of a touch or a mouse,
// and they read the settled state from the row's data-reveal attribute.
describe('SwipeToDelete reveal', () => {
  // Columns are the name, the drag in pixels, the release velocity in px/s, the expected reveal
  // and the side it settles on. The strip is 64 px wide, so 40 px gives 40 / 64 = 0.625, past the
  // half, and 30 px gives 0.46875, short of it. A speed of 800 exceeds the 300 threshold and
  // decides the side whatever the reveal.
  it.each([
    ['40 px left, slow', -40, 0, 0.625, 1],
    ['30 px left, slow', -30, 0, 0.46875, 0],
    ['10 px left, flung left', -10, -800, 0.15625, 1],
    ['60 px left, flung right', -60, 800, 0.9375, 0],
    ['past the strip', -200, 0, 1, 1],
    ['rightwards from closed', 50, 0, 0, 0],
  ])('%s', (_, dx, velocity, reveal, settled) => {
    expect(revealAfterDrag(0, dx)).toBeCloseTo(reveal);
    expect(settleReveal(revealAfterDrag(0, dx), velocity)).toBe(settled);
  });

  it('closes from open by dragging right', () => {
    // Starting from 1, the drag takes away 40 / 64 = 0.625 and leaves 0.375, which is under the
    // half and so closes.
    expect(revealAfterDrag(1, 40)).toBeCloseTo(0.375);
    expect(settleReveal(0.375, 0)).toBe(0);
  });
});

describe('SwipeToDelete row', () => {
  it('lets taps through while closed and keeps the delete strip hidden and inert', () => {
    const onDelete = vi.fn();
    const onOpen = vi.fn();
    render(
      <SwipeToDelete onDelete={onDelete} deleteLabel="Delete friend">
        <button type="button" onClick={onOpen}>
          Anna
        </button>
      </SwipeToDelete>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Anna' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Looked up by title because role queries skip elements that are hidden, as this button is
    // while the row is closed.
    const del = screen.getByTitle('Delete friend');
    expect(del).toHaveAttribute('title', 'Delete friend');
    expect(del).not.toBeVisible();
    // fireEvent dispatches the click even on a hidden button, so this exercises the handler's own
    // check that the row is fully open.
    fireEvent.click(del);
    expect(onDelete).not.toHaveBeenCalled();
  });
});

describe('SwipeToDelete gesture', () => {
  // jsdom has no pointer capture; the gesture only needs the calls to exist.
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.hasPointerCapture ??= () => false;

  function renderRow() {
    const onDelete = vi.fn();
    const onOpen = vi.fn();
    render(
      <SwipeToDelete onDelete={onDelete} deleteLabel="Delete friend">
        <button type="button" onClick={onOpen}>
          Anna
        </button>
      </SwipeToDelete>,
    );
    const content = screen.getByTestId('swipe-content');
    const anna = screen.getByRole('button', { name: 'Anna' });
    const press = (pointerType: string, x: number) => fireEvent.pointerDown(content, { pointerId: 1, clientX: x, clientY: 10, buttons: 1, pointerType });
    const release = (pointerType: string, x: number) => fireEvent.pointerUp(content, { pointerId: 1, clientX: x, clientY: 10, pointerType });
    /** A mouse drag ends in a click on what it started on; a touch drag ends in none. */
    const drag = (toX: number, pointerType = 'touch') => {
      press(pointerType, 200);
      // The pointer passes through 175 before it reaches toX, so a target to the right of 175
      // makes the drag turn back before release.
      for (const x of [195, 185, 175, toX]) fireEvent.pointerMove(content, { pointerId: 1, clientX: x, clientY: 10, buttons: 1, pointerType });
      release(pointerType, toX);
      if (pointerType === 'mouse') fireEvent.click(anna);
    };
    const tap = () => {
      // Simulated pointer events produce no click by themselves, so the tap sends one explicitly
      // after the release.
      press('touch', 100);
      release('touch', 100);
      fireEvent.click(anna);
    };
    return { onDelete, onOpen, drag, tap, row: content.parentElement! };
  }

  it('opens on a drag to the left; then one tap on the content closes it, and the open button deletes', () => {
    const { onDelete, onOpen, drag, tap, row } = renderRow();
    drag(160);
    expect(row).toHaveAttribute('data-reveal', '1');
    expect(screen.getByRole('button', { name: 'Delete friend' })).toBeVisible();

    // The press clears the mark left by the drag, so the click is judged by the open row alone: it
    // is swallowed and closes the row.
    tap();
    expect(onOpen).not.toHaveBeenCalled();
    expect(row).toHaveAttribute('data-reveal', '0');

    // The tap has closed the row, and the delete button acts only at a reveal of 1, so it is
    // dragged open again.
    drag(160);
    fireEvent.click(screen.getByRole('button', { name: 'Delete friend' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(row).toHaveAttribute('data-reveal', '0');
  });

  it.each(['touch', 'mouse'])('a %s drag that springs back never opens the row, and the next tap does', (pointerType) => {
    const { onOpen, drag, tap, row } = renderRow();
    // From 200 the pointer goes to 175 and back to 185, a net 15 px left. That is a reveal of
    // about 0.23, too little to stay open. With a mouse, the click that follows must be swallowed
    // although the row is closed again.
    drag(185, pointerType);
    expect(row).toHaveAttribute('data-reveal', '0');
    expect(onOpen).not.toHaveBeenCalled();
    tap();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
