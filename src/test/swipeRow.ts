// Drags a swipe-to-delete row open by touch, as a finger would, and presses its delete button.
import { fireEvent, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

// jsdom has no pointer capture, which the drag asks for.
Element.prototype.setPointerCapture ??= () => undefined;

/** `inside`: an element of the row's content; `deleteLabel`: the delete button's name. */
export async function swipeDelete(inside: Element, deleteLabel: string): Promise<void> {
  const content = inside.closest('[data-testid="swipe-content"]') as HTMLElement;
  const touch = { pointerId: 1, clientY: 10, pointerType: 'touch' };
  fireEvent.pointerDown(content, { ...touch, clientX: 200, buttons: 1 });
  for (const x of [195, 185, 175, 130]) fireEvent.pointerMove(content, { ...touch, clientX: x, buttons: 1 });
  fireEvent.pointerUp(content, { ...touch, clientX: 130 });
  const row = content.closest('.swipe-to-delete') as HTMLElement;
  await waitFor(() => expect(row.dataset.reveal).toBe('1'));
  fireEvent.click(within(row).getByRole('button', { name: deleteLabel }));
}
