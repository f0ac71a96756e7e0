/*
 * Checks each way a friend code submission can end, using a context whose screens are mocks. The
 * list of answers given to `context` scripts the server: each addFriend call takes the next one,
 * returning a friend or throwing an error. The cases then look at the returned boolean, the
 * message passed to onError and the navigation calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings } from '../../l10n/appStrings';
import { Friend } from '../../models/friend';
import { FriendsException, UnauthorizedException } from '../api/errors';
import { submitFriendCode, type FriendCodeSubmitContext } from './submitFriendCode';

const CODE = '3f2a9c1e-7b4d-4e8a-9f00-1a2b3c4d5e6f';

function context(answers: (Friend | Error)[], opts: { nameSaved?: boolean; mounted?: boolean } = {}) {
  // Takes answers from the front of the list, so their order is the order of submissions; an error
  // is thrown as a rejected call would be.
  const addFriend = vi.fn(async () => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next!;
  });
  const ctx: FriendCodeSubmitContext = {
    friends: { addFriend },
    strings: AppStrings.english,
    popUntilFirst: vi.fn(),
    showFriendAdded: vi.fn(),
    askOwnName: vi.fn(async () => opts.nameSaved ?? false),
    // Read at call time, after the name prompt has been answered, as the flow does before it
    // resubmits.
    isMounted: () => opts.mounted ?? true,
  };
  const onError = vi.fn();
  return { ctx, addFriend, onError };
}

describe('submitFriendCode', () => {
  it('returns to the shell and shows the new friend', async () => {
    const friend = new Friend(7, 'Anna');
    const { ctx, onError } = context([friend]);
    expect(await submitFriendCode(ctx, CODE, onError)).toBe(true);
    // Order matters: popping after the push would also remove the friend-added screen.
    expect(ctx.popUntilFirst).toHaveBeenCalledBefore(vi.mocked(ctx.showFriendAdded));
    expect(ctx.showFriendAdded).toHaveBeenCalledWith(friend);
    expect(onError).not.toHaveBeenCalled();
  });

  // The last two rows share the general message: a FriendsException without a known kind and an
  // error of another class both end in the same fallback.
  it.each([
    ['invalidCode', new FriendsException(422, 'invalidCode'), 'Invalid or expired code'],
    ['ownCode', new FriendsException(422, 'ownCode'), 'This is your own code'],
    ['no kind', new FriendsException(500), AppStrings.english.friendAddError],
    ['a network failure', new TypeError('fetch failed'), AppStrings.english.friendAddError],
  ])('reports %s', async (_, error, message) => {
    const { ctx, onError } = context([error]);
    expect(await submitFriendCode(ctx, CODE, onError)).toBe(false);
    expect(onError).toHaveBeenCalledWith(message);
    expect(ctx.showFriendAdded).not.toHaveBeenCalled();
  });

  it('returns to the shell without a message when signed out', async () => {
    const { ctx, onError } = context([new UnauthorizedException()]);
    expect(await submitFriendCode(ctx, CODE, onError)).toBe(false);
    expect(ctx.popUntilFirst).toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('asks for the name, then submits the same code once more', async () => {
    const { ctx, addFriend, onError } = context([new FriendsException(422, 'nameRequired'), new Friend(7, 'Anna')], {
      nameSaved: true,
    });
    expect(await submitFriendCode(ctx, CODE, onError)).toBe(true);
    // The second call comes from submitFriendCode calling itself with the same code, so the user
    // need not scan again.
    expect(addFriend.mock.calls).toEqual([[CODE], [CODE]]);
  });

  // Either condition alone must stop the retry. In the second row the name was saved, yet the
  // screen that would get the result is gone.
  it.each([
    ['the name screen is left without saving', { nameSaved: false }],
    ['the calling screen has gone', { nameSaved: true, mounted: false }],
  ])('does not resubmit when %s', async (_, opts) => {
    const { ctx, addFriend, onError } = context([new FriendsException(422, 'nameRequired')], opts);
    expect(await submitFriendCode(ctx, CODE, onError)).toBe(false);
    expect(addFriend).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});
