/*
 * Checks which state the controller reaches from each answer of the ownership, and when it gives
 * the database up. Each case builds a fake ownership whose `ask` acts as another tab's request by
 * calling the listener the controller registered last, or nothing if there is none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseOwnership } from '../platform/databaseOwnership';
import { DatabaseOwnerController } from './databaseOwnerController';

function ownership(status: 'owned' | 'elsewhere', handedOver = false) {
  let requested: (() => void) | undefined;
  const o = {
    status: vi.fn(async () => status),
    handedOver: vi.fn(() => handedOver),
    takeOver: vi.fn(async () => undefined),
    onTakeOverRequested: vi.fn((l: () => void) => void (requested = l)),
    release: vi.fn(),
  } satisfies DatabaseOwnership;
  return { o, ask: () => requested?.() };
}

describe('DatabaseOwnerController', () => {
  it.each([
    ['owned', false, 'owned'],
    ['elsewhere', false, 'elsewhere'],
    ['elsewhere', true, 'movedAway'],
  ] as const)('starts %s (handed over: %s) as %s', async (status, handedOver, state) => {
    const c = new DatabaseOwnerController(ownership(status, handedOver).o);
    await c.start();
    expect(c.state).toBe(state);
  });

  it('the holder lets go when another tab asks; a tab that took over lets go in turn', async () => {
    const holder = ownership('owned');
    await new DatabaseOwnerController(holder.o).start();
    holder.ask();
    expect(holder.o.release).toHaveBeenCalledTimes(1);

    const waiting = ownership('elsewhere');
    const c = new DatabaseOwnerController(waiting.o);
    await c.start();
    // While this tab waits, start() has registered no listener, so the request reaches nothing.
    // takeOver() registers one, which is why the same call releases further down.
    waiting.ask();
    expect(waiting.o.release).not.toHaveBeenCalled();
    const states: string[] = [];
    // Added after start(), so 'elsewhere' is not among the recorded states.
    c.addListener(() => states.push(c.state));
    await c.takeOver();
    expect(states).toEqual(['takingOver', 'owned']);
    waiting.ask();
    expect(waiting.o.release).toHaveBeenCalledTimes(1);
  });
});
