/*
 * Checks the text forms of the API exceptions, the optional server message and the rule for
 * permanent failures. The text form matters because describeError puts it into log lines, so both
 * routes to it are compared.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from '../../platform/log';
import {
  AchievementsException,
  AuthLinkException,
  FriendsException,
  ProfileException,
  PushTokenException,
  TrainingException,
  UnauthorizedException,
} from './errors';

describe('API errors', () => {
  // Two families are mixed here. Those with a server message print it, or their kind when there is
  // none; the others build a fixed text from their fields, with "null" for an absent one.
  it.each([
    [new TrainingException(500), 'TrainingException'],
    [new TrainingException(422, 'Name too long'), 'Name too long'],
    [new ProfileException(500), 'ProfileException'],
    [new AchievementsException(500, 'db down'), 'db down'],
    [new FriendsException(422, 'ownCode'), 'FriendsException(422, ownCode)'],
    [new FriendsException(500), 'FriendsException(500, null)'],
    [new PushTokenException(503), 'PushTokenException(503)'],
    [new AuthLinkException(204), 'AuthLinkException(204)'],
    [new AuthLinkException(), 'AuthLinkException(null)'],
    [new UnauthorizedException(), 'UnauthorizedException'],
  ])('%s has its text form, also in log lines', (error, textForm) => {
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(textForm);
    expect(describeError(error)).toBe(textForm);
  });

  it('keeps the server message absent when there was none', () => {
    // The message must stay undefined and not fall back to the kind, so that a caller can tell
    // that the server gave no text; only toString falls back.
    expect(new TrainingException(500).message).toBeUndefined();
    expect(new ProfileException(404, 'gone').message).toBe('gone');
  });

  // 399 and 499 probe the edges of the range. Within it, 401, 408 and 429 are the exceptions,
  // since a later attempt may succeed.
  it.each([
    [400, true], [403, true], [404, true], [409, true], [422, true], [499, true],
    [401, false], [408, false], [429, false], [500, false], [502, false], [503, false], [399, false], [200, false],
  ])('isPermanent of status %i is %s', (status, permanent) => {
    expect(new TrainingException(status).isPermanent).toBe(permanent);
  });
});
