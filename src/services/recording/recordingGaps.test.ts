/*
 * Runs short histories of page and position events through findRecordingGaps and compares the gaps
 * that come back with the expected ones. A row holds a title, the events in time order and the
 * expected pairs of milliseconds, on a recording that starts at 0 with the page visible. The
 * helpers take seconds, so a row reads as a timeline.
 */
import { describe, expect, it } from 'vitest';
import { findRecordingGaps, type GapEvent } from './recordingGaps';

const s = (seconds: number) => seconds * 1000;
/** A fix a second from `from` to `to` seconds. */
const fixes = (from: number, to: number): GapEvent[] => Array.from({ length: to - from + 1 }, (_, i) => ['fix', s(from + i)] as const);

describe('findRecordingGaps', () => {
  // The rows fall on both sides of RECORDING_GAP_MIN_MS, which is 60 s. Fixes that stop at 100
  // with the page back at 140 make 40 s of silence and no gap; fixes that stop at 400 with the
  // page back at 900 make 500 s and one gap.
  it.each<[string, GapEvent[], [number, number][]]>([
    ['no hide, no gap', fixes(1, 300), []],
    ['a short hide with positions stopped', [...fixes(1, 100), ['hidden', s(100)], ['visible', s(140)], ...fixes(141, 200)], []],
    ['a long hide with positions stopped: from the last fix to the return', [...fixes(1, 100), ['hidden', s(101)], ['visible', s(2440)], ...fixes(2442, 2500)], [[s(100), s(2440)]]],
    ['a long hide with positions still coming', [...fixes(1, 100), ['hidden', s(100)], ...fixes(101, 2000), ['visible', s(2000)], ...fixes(2001, 2100)], []],
    ['positions coming for a while into the hide, then stopping', [...fixes(1, 100), ['hidden', s(100)], ...fixes(101, 400), ['visible', s(900)]], [[s(400), s(900)]]],
    ['a hidden page whose positions come back before it shows', [...fixes(1, 100), ['hidden', s(100)], ...fixes(300, 400), ['visible', s(400)]], [[s(100), s(300)]]],
    ['positions lost while visible (a tunnel) are not a screen-off gap', [...fixes(1, 100), ...fixes(400, 500)], []],
    ['hidden from the start, before the first fix', [['hidden', s(1)], ['visible', s(200)], ...fixes(201, 210)], [[0, s(200)]]],
    ['a paused session expects no positions', [...fixes(1, 100), ['pause', s(100)], ['hidden', s(110)], ['visible', s(2000)], ['resume', s(2010)], ...fixes(2011, 2100)], []],
    ['silence after a resume, hidden, counts from the resume', [...fixes(1, 100), ['pause', s(100)], ['resume', s(500)], ['hidden', s(501)], ['visible', s(700)]], [[s(500), s(700)]]],
    ['two long hides, two gaps', [...fixes(1, 10), ['hidden', s(10)], ['visible', s(100)], ...fixes(101, 110), ['hidden', s(110)], ['visible', s(300)]], [[s(10), s(100)], [s(110), s(300)]]],
  ])('%s', (_, events, expected) => {
    expect(findRecordingGaps(0, events).map((g) => [g.fromMs, g.toMs])).toEqual(expected);
  });
});
