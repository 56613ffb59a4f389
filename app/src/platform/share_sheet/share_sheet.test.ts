/*
 * Checks that the native and the browser share sheets turn what their platform does into the same
 * set of outcomes. Both factories take their platform object as an argument, so the tests pass
 * small doubles and patch no global. The browser cases also check the clipboard, because a wrong
 * fallback would copy text after the user had closed the share.
 */
import { Share } from 'react-native';

import { createShareSheet as createNativeShareSheet } from './index';
import { createShareSheet as createWebShareSheet } from './index.web';

const MESSAGE = 'Suivez ma course Zaravo en direct : https://zaravo.example/suivre/abc';

describe('the share sheet on Android', () => {
  it.each([
    [{ action: Share.sharedAction }, 'shared'],
    [{ action: Share.dismissedAction }, 'dismissed'],
  ] as const)('opens the share intent with the message and reads %j as %s', async (result, outcome) => {
    const share = jest.fn().mockResolvedValue(result);
    await expect(createNativeShareSheet({ share }).share(MESSAGE)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ message: MESSAGE });
  });

  it('says so when the intent cannot open', async () => {
    const share = jest.fn().mockRejectedValue(new Error('no activity'));
    await expect(createNativeShareSheet({ share }).share(MESSAGE)).resolves.toBe('unavailable');
  });
});

describe('the share sheet in a browser', () => {
  // The browser sheet tells a closed share from a refused one by the error's `name` alone, so the
  // two errors differ there.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

  // Columns: title, browser API, expected outcome, and whether the message must reach the
  // clipboard.
  it.each([
    ['the Web Share API shares', { share: jest.fn().mockResolvedValue(undefined) }, 'shared', false],
    ['a share the user closes is not copied', { share: jest.fn().mockRejectedValue(abort) }, 'dismissed', false],
    ['a share the browser refuses is copied', { share: jest.fn().mockRejectedValue(refused) }, 'copied', true],
    ['a browser without the API copies', { share: undefined }, 'copied', true],
    ['a message it cannot share is copied', { share: jest.fn(), canShare: () => false }, 'copied', true],
  ])('%s', async (_what, api, outcome, copied) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    await expect(createWebShareSheet({ ...api, clipboard: { writeText } }).share(MESSAGE)).resolves.toBe(outcome);
    // The row with `canShare` is left out because its `share` must be skipped: `canShare` answers
    // false before it is tried.
    if (api.share && !('canShare' in api)) expect(api.share).toHaveBeenCalledWith({ text: MESSAGE });
    if (copied) expect(writeText).toHaveBeenCalledWith(MESSAGE);
    else expect(writeText).not.toHaveBeenCalled();
  });

  it('says so with neither the share API nor the clipboard', async () => {
    await expect(createWebShareSheet({}).share(MESSAGE)).resolves.toBe('unavailable');
    // A clipboard that exists but rejects the write must end like a missing one, without an error
    // reaching the caller.
    const failing = { clipboard: { writeText: jest.fn().mockRejectedValue(new Error('denied')) } };
    await expect(createWebShareSheet(failing).share(MESSAGE)).resolves.toBe('unavailable');
  });
});
