/*
 * Runs the shared splash cases against the animated version, through a small adapter for finding
 * elements and unmounting.
 */
import { render } from '@testing-library/react-native';

import { AnimatedSplashScreen } from './animated_splash_screen';
import { splashScreenSuite } from './splash_screen_cases';

describe('AnimatedSplashScreen', () =>
  splashScreenSuite(AnimatedSplashScreen, (element) => {
    const view = render(element);
    return { has: (id) => view.queryByTestId(id) !== null, unmount: view.unmount };
  }));
