/*
 * Exercises the preferences cache over a fake backend whose raw map the tests can edit behind its
 * back. Reads are served from the cache, so such edits stay unseen until open or reload.
 */
import { createFakePreferences } from '@/platform/testing/fakes';

describe('preferences', () => {
  it('reads typed values, and a missing or mistyped value is absent', async () => {
    const { prefs } = createFakePreferences({ onboarding_done: true, pending_new_ride_ts: 1700000000000, name: 'x' });
    await prefs.open();
    expect(prefs.getBool('onboarding_done')).toBe(true);
    expect(prefs.getInt('pending_new_ride_ts')).toBe(1700000000000);
    expect(prefs.getString('name')).toBe('x');
    // The stored value is the string 'x', so reading it as a boolean gives null rather than a
    // conversion.
    expect(prefs.getBool('name')).toBeNull();
    expect(prefs.getString('missing')).toBeNull();
  });

  it('sees what another context wrote only after reload', async () => {
    const { prefs, backend } = createFakePreferences();
    await prefs.open();
    // Written straight to the store, in its own format: a prefixed key and a JSON-encoded value.
    backend.raw.set('zaravo.pending_new_ride_id', JSON.stringify('r42'));
    expect(prefs.getString('pending_new_ride_id')).toBeNull();
    await prefs.reload();
    expect(prefs.getString('pending_new_ride_id')).toBe('r42');
    await prefs.remove('pending_new_ride_id');
    expect(backend.raw.has('zaravo.pending_new_ride_id')).toBe(false);
    await prefs.reload();
    expect(prefs.getString('pending_new_ride_id')).toBeNull();
  });

  it('ignores a corrupted stored value instead of failing', async () => {
    const { prefs, backend } = createFakePreferences();
    // Planted before open(), which is when stored values are read.
    backend.raw.set('zaravo.onboarding_done', '{not json');
    await prefs.open();
    expect(prefs.getBool('onboarding_done')).toBeNull();
  });
});
