/*
 * Pins down what callers rely on in password hashing and token handling: the stored format, the
 * refusals and the size of a token. It uses the real scrypt and random source, so the assertions
 * look at shape and equality and not at fixed outputs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashPassword, hashToken, newToken, verifyPassword } from './security';

describe('passwords', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('conducteur123');
    assert.equal(await verifyPassword('conducteur123', stored), true);
    assert.equal(await verifyPassword('conducteur124', stored), false);
    assert.equal(await verifyPassword('', stored), false);
  });

  it('salts every hash, and never stores the password itself', async () => {
    const [a, b] = [await hashPassword('passager123'), await hashPassword('passager123')];
    assert.notEqual(a, b);
    assert.ok(!a.includes('passager123'));
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    // NFC writes "é" as one code point and NFD as "e" plus an accent, so the two texts differ in
    // bytes and match only because both are normalised before hashing.
    const stored = await hashPassword('clé-secrète'.normalize('NFC'));
    assert.equal(await verifyPassword('clé-secrète'.normalize('NFD'), stored), true);
  });

  it('refuses a stored value it cannot read instead of throwing', async () => {
    assert.equal(await verifyPassword('x', 'plain-text-password'), false);
    // This value does split into six parts, but "a" is not a number and the hash is empty, so it
    // is refused before scrypt runs.
    assert.equal(await verifyPassword('x', 'scrypt$a$b$c$d$'), false);
  });
});

describe('tokens', () => {
  it('are 32 random bytes, URL-safe, and stored as their SHA-256', () => {
    const token = newToken();
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    assert.notEqual(newToken(), token);
    assert.match(hashToken(token), /^[0-9a-f]{64}$/);
    // Hashing without a salt gives the same result each time, which lets a presented token be
    // matched to its stored hash.
    assert.equal(hashToken(token), hashToken(token));
  });
});
