// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSettingsKey } = require('../../scripts/build_settings_key') as {
  buildSettingsKey(env: Record<string, string | undefined>): string;
};

describe('the key of the web build cache', () => {
  const base = { PATH: '/usr/bin', ZARAVO_API_URL: 'https://api.example' };

  it.each([
    ['a build setting changes', { ZARAVO_API_URL: 'https://other.example' }],
    ['a build setting is added', { ZARAVO_MAP_STYLE_URL: 'https://tiles.example/style.json' }],
    ['a public Expo variable is added', { EXPO_PUBLIC_FLAG: '1' }],
  ])('changes when %s', (_, change) => {
    // `change` is spread last: the first case overwrites the URL in `base`, while the other two
    // add a variable to it.
    expect(buildSettingsKey({ ...base, ...change })).not.toBe(buildSettingsKey(base));
  });

  it('stays the same for unrelated variables and for the order they come in', () => {
    const key = buildSettingsKey(base);
    // Unrelated variables stand on either side of `base`, which shifts its position too.
    expect(buildSettingsKey({ HOME: '/root', ...base, TERM: 'xterm' })).toBe(key);
    // Reverses the order and also gives `PATH` another value, so neither may enter the key.
    expect(buildSettingsKey({ ZARAVO_API_URL: base.ZARAVO_API_URL, PATH: '/bin' })).toBe(key);
  });
});
