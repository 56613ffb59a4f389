import React from 'react';

import { AnimatedSplashScreen } from './animated_splash_screen.web';
import { splashScreenSuite } from './splash_screen_cases';

// React Native Web swaps in an Animated that ends at once under test; the real one runs on jest's
// fake clock, so the timings are checked for real.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);

// A DOM render (react-dom ships without types here).
type Root = { render(node: React.ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AnimatedSplashScreen on the web', () =>
  splashScreenSuite(AnimatedSplashScreen, (element) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    React.act(() => root.render(element));
    return {
      has: (id) => host.querySelector(`[data-testid="${id}"]`) !== null,
      unmount: () => {
        React.act(() => root.unmount());
        host.remove();
      },
    };
  }));
