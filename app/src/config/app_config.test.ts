/*
 * Checks how the configured map style turns into the URL that AppConfig returns.
 */
import { AppConfig } from './app_config';

// OpenFreeMap's public OpenStreetMap style: no key.
const LIBERTY = 'https://tiles.openfreemap.org/styles/liberty';

/**
 * The mocked config holds this very object and the getter reads it on each access, so changing it
 * between cases needs no module reload.
 */
const extra: { mapStyleUrl?: string } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));

describe('the web map style', () => {
  it.each([
    ['nothing is configured', undefined, LIBERTY],
    ['the setting is empty', '', LIBERTY],
    ['another style is configured', 'https://tiles.example/style.json', 'https://tiles.example/style.json'],
    ['"none" asks for the plain background', 'none', undefined],
  ])('when %s', (_, configured, expected) => {
    extra.mapStyleUrl = configured;
    expect(AppConfig.mapStyleUrl).toBe(expected);
  });
});
