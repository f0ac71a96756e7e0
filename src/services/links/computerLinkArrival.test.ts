/*
 * Pins down the contract between the links the phone builds and the code that reads them on
 * arrival. Round trips go through ComputerLinkBuilder, so a format change on either side alone
 * fails here, while malformed addresses are written by hand. Parsing has three outcomes to keep
 * apart: a valid view, an invalid training link and undefined for other pages. The last group
 * passes in a fake history to check when the address is rewritten.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputerLinkBuilder, CompareLinkTarget, RunLinkTarget, TrainingLinkTarget, type ComputerLinkTarget } from '../sharing/computerLink';
import { AppStrings } from '../../l10n/appStrings';
import { Track } from '../../models/training';
import type { NumberedRun } from '../presentation/similarRuns';
import { computerLinkPath, parseComputerLink, takeComputerLinkArrival } from './computerLinkArrival';

const BASE = 'https://corvalo.example';

/**
 * The expected views carry the track id (812), not the run number (3), so confusing the two fails
 * the round trips.
 */
function numbered(id: number, number: number): NumberedRun {
  const at = new Date(Date.UTC(2025, 0, 1));
  return { track: new Track({ id, type: 'skiing', startedAt: at, finishedAt: at }), number, points: [] };
}

/** The address bar's parts of a link the phone built. */
function arriving(target: ComputerLinkTarget, token: string, trainingId = 42) {
  const url = new URL(ComputerLinkBuilder.build(target, AppStrings.english, token, trainingId, 'Day', BASE).link);
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

describe('parseComputerLink', () => {
  // Both orders of the pair are needed: a parser that sorted the ids would pass 812,815 and fail
  // 815,812.
  it.each([
    ['the whole training', new TrainingLinkTarget(), { kind: 'training' }],
    ['one run', new RunLinkTarget(numbered(812, 3)), { kind: 'run', runId: 812 }],
    ['two runs', new CompareLinkTarget(numbered(812, 3), numbered(815, 5)), { kind: 'compare', firstId: 812, secondId: 815 }],
    ['two runs, the other way round', new CompareLinkTarget(numbered(815, 5), numbered(812, 3)), { kind: 'compare', firstId: 815, secondId: 812 }],
  ])('reads %s from a link the phone built', (_name, target, view) => {
    expect(parseComputerLink(arriving(target, 'tok3n'))).toEqual({ valid: true, trainingId: 42, view, token: 'tok3n' });
  });

  // Decoding must happen exactly once. Unencoded, "100%" would make decodeURIComponent throw and
  // lose the token, and "%25" would come back as "%".
  it.each(['a%b', '100%', 'a+b/c=', '%25', 'ключ'])('gives back the token %s exactly as it was issued', (token) => {
    expect(parseComputerLink(arriving(new TrainingLinkTarget(), token))).toMatchObject({ valid: true, token });
  });

  // A missing or unreadable token does not invalidate the link. In the last case the final escape
  // has one hex digit, so decoding throws and the token becomes undefined.
  it.each([
    ['no fragment', ''],
    ['an empty token', '#token='],
    ['another fragment', '#top'],
    ['a token that is not percent-encoding', '#token=%E0%A4%A'],
  ])('has no token with %s', (_name, hash) => {
    const arrival = parseComputerLink({ pathname: '/training/42', search: '', hash });
    expect(arrival).toEqual({ valid: true, trainingId: 42, view: { kind: 'training' }, token: undefined });
  });

  // Ids must match a pattern without signs, leading zeros or exponents and be safe integers, as
  // larger ones could round to another id. "?run=" yields an empty string rather than null, so it
  // counts as a bad run, not as the whole training.
  it.each([
    ['a training id that is not a number', '/training/abc', ''],
    ['a negative id', '/training/-4', ''],
    ['a zero id', '/training/0', ''],
    ['an id with a leading zero', '/training/042', ''],
    ['an id in exponent form', '/training/1e3', ''],
    ['an id past the safe integers', '/training/99999999999999999', ''],
    ['no id', '/training/', ''],
    ['a bad run id', '/training/42', '?run=x'],
    ['an empty run id', '/training/42', '?run='],
    ['one compare id', '/training/42', '?compare=812'],
    ['three compare ids', '/training/42', '?compare=812,815,816'],
    ['the same run twice', '/training/42', '?compare=812,812'],
    ['a run and a comparison at once', '/training/42', '?run=812&compare=812,815'],
  ])('calls %s not a valid link, keeping the token', (_name, pathname, search) => {
    expect(parseComputerLink({ pathname, search, hash: '#token=t' })).toEqual({ valid: false, token: 't' });
  });

  // Undefined, unlike valid: false, means the address is not a training link at all, even with a
  // token in its fragment.
  it.each(['/', '/training', '/trainings/42', '/settings', '/training/42/tracks'])('leaves %s to the phone', (pathname) => {
    expect(parseComputerLink({ pathname, search: '', hash: '#token=t' })).toBeUndefined();
  });

  it('reads links under a base path, and builds the addresses of its views', () => {
    expect(parseComputerLink({ pathname: '/app/training/7', search: '?run=9', hash: '' }, '/app/')).toMatchObject({ valid: true, trainingId: 7, view: { kind: 'run', runId: 9 } });
    expect(parseComputerLink({ pathname: '/training/7', search: '', hash: '' }, '/app/')).toBeUndefined();
    // The ids stay as 9,3, since their order carries meaning.
    expect(computerLinkPath(7, { kind: 'compare', firstId: 9, secondId: 3 }, '/app/')).toBe('/app/training/7?compare=9,3');
    expect(computerLinkPath(7, { kind: 'training' })).toBe('/training/7');
  });
});

describe('takeComputerLinkArrival', () => {
  it('takes the fragment out of the address at once, keeping the query', () => {
    const history = { state: { k: 1 }, replaceState: vi.fn() };
    const arrival = takeComputerLinkArrival({ pathname: '/training/42', search: '?compare=812,815', hash: '#token=a%25b' }, history);
    expect(arrival).toMatchObject({ valid: true, token: 'a%b' });
    // The existing history state must be passed back, because replaceState would otherwise
    // overwrite it.
    expect(history.replaceState).toHaveBeenCalledExactlyOnceWith({ k: 1 }, '', '/training/42?compare=812,815');
  });

  it('leaves the phone\'s addresses and a link without a fragment alone', () => {
    const history = { state: null, replaceState: vi.fn() };
    // With no arrival the fragment stays, although it looks like a token.
    expect(takeComputerLinkArrival({ pathname: '/', search: '', hash: '#token=t' }, history)).toBeUndefined();
    takeComputerLinkArrival({ pathname: '/training/42', search: '', hash: '' }, history);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
