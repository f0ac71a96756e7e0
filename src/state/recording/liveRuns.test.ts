/*
 * Feeds scripted server answers through successive loads and checks which of them reach the change
 * callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/training';
import { LiveRuns } from './liveRuns';

const track = (id: number, maxSpeed: number) =>
  new Track({ id, type: 'skiing', startedAt: new Date(id * 60_000), finishedAt: new Date(id * 60_000 + 30_000), maxSpeed });

describe('LiveRuns', () => {
  it('reports a load only when the runs differ from the ones it holds', async () => {
    // The third answer repeats the second and stays silent; the fourth differs in speed alone, 40
    // against 41, and must still be reported.
    const answers = [[], [track(1, 40)], [track(1, 40)], [track(1, 41)], [track(1, 41), track(2, 30)]];
    const onChange = vi.fn();
    const runs = new LiveRuns(() => 9, { fetchRuns: async () => answers.shift()! }, onChange);
    for (let i = 0; i < 5; i++) await runs.load();
    // The first (empty) load ends the loading state; the repeated answer is not reported.
    expect(onChange.mock.calls).toEqual([[true], [true], [true], [true]]);
    expect(runs.runs.map((t) => t.maxSpeed)).toEqual([41, 30]);
  });
});
