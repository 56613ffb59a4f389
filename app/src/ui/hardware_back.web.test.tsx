/*
 * Renders the drawer on a real DOM root to check that opening it in the browser logs nothing
 * through console.error.
 */
import React, { act } from 'react';
import { Text } from 'react-native';

import { useDomRoot } from '@/components/map/testing/dom_root';
import { SideDrawerFrame } from '@/components/side_drawer_frame';

describe('the system Back in the browser', () => {
  const dom = useDomRoot();

  it('an open drawer reports no error: the browser has no Back button to listen to', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    act(() =>
      dom.root.render(
        <SideDrawerFrame visible onClose={() => {}} side="left" testID="drawer" scrimTestID="scrim">
          <Text>Menu</Text>
        </SideDrawerFrame>,
      ),
    );
    // Checked first, because a drawer that never rendered would log no error either and the next
    // check would prove nothing.
    expect(dom.host.querySelector('[data-testid="drawer"]')).not.toBeNull();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
