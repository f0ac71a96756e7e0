/*
 * Checks the links into the web application for each kind of target, and the localised share
 * title. The expected strings fix the order of the parts: training path, optional query, then the
 * token in the fragment.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { track } from '../../test/trackFixtures';
import type { NumberedRun } from '../presentation/similarRuns';
import { CompareLinkTarget, ComputerLinkBuilder, RunLinkTarget, TrainingLinkTarget } from './computerLink';

/**
 * Points stay empty because the link needs only the track id; the expected queries carry 812 and
 * 815, not the run numbers 3 and 5.
 */
const run = (id: number, number: number): NumberedRun => ({ track: track({ id }), number, points: [] });
/**
 * Ends in a slash on purpose: the builder strips it, so the links have no double slash before
 * "training".
 */
const base = 'https://app.corvalo.test/';

describe('ComputerLinkBuilder', () => {
  it.each([
    [new TrainingLinkTarget(), 'https://app.corvalo.test/training/42#token=abc'],
    [new RunLinkTarget(run(812, 3)), 'https://app.corvalo.test/training/42?run=812#token=abc'],
    [new CompareLinkTarget(run(812, 3), run(815, 5)), 'https://app.corvalo.test/training/42?compare=812,815#token=abc'],
  ])('builds the link of a %o', (target, link) => {
    expect(ComputerLinkBuilder.build(target, AppStrings.of('en'), 'abc', 42, 'Morning', base).link).toBe(link);
  });

  it('percent-encodes the token, which appears only after #token=', () => {
    // Characters such as & and = would otherwise blur where the token ends.
    const { link } = ComputerLinkBuilder.build(new TrainingLinkTarget(), AppStrings.of('en'), 'a+b/c=d&e', 42, 'x', base);
    expect(link).toBe('https://app.corvalo.test/training/42#token=a%2Bb%2Fc%3Dd%26e');
  });

  it.each([
    ['en', 'Morning — telemetry'],
    ['ru', 'Morning — телеметрия'],
  ])('titles the share in %s', (language, title) => {
    expect(ComputerLinkBuilder.build(new TrainingLinkTarget(), AppStrings.of(language), 't', 1, 'Morning', base).title).toBe(title);
  });
});
