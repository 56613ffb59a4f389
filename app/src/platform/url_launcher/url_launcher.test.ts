/*
 * Spies on React Native's Linking to check that links are opened directly and that a failed open
 * reaches the caller.
 */
import { Linking } from 'react-native';

import { createUrlLauncher } from './index';

describe('the URL launcher on Linking', () => {
  it('opens a link without asking first: Android 11 answers "no" for links the manifest does not query', async () => {
    // Answers false on purpose: a launcher that asked first would give up, and the `openURL`
    // expectation would fail.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await createUrlLauncher().open('tel:0341234567');
    expect(open).toHaveBeenCalledWith('tel:0341234567');
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('fails when no app takes the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error("Could not open URL 'tel:1'"));
    await expect(createUrlLauncher().open('tel:1')).rejects.toThrow('Could not open URL');
  });
});
