/*
 * Renders the sign-in form and turns a phone number and password into an administrator session. A
 * submit first checks the fields locally, then posts them, and the roles in the answer decide what
 * follows. An administrator's token is stored and the user handed to the parent through
 * onSignedIn; anyone else is signed out again and stays on the form. One error state carries the
 * parent's message, the field check and request failures.
 */
import { useId, useState } from 'react';

import { request, session, type Admin } from '../api';
import { Busy } from '../ui';

/**
 * Holding one of these is enough: the test below passes as soon as any of the user's roles is in
 * the list.
 */
const ADMIN_ROLES = ['admin', 'superadmin'];

/** Sign-in with the same phone and password as the app; only administrators get further. */
export function LoginPage({ message, onSignedIn }: { message: string | null; onSignedIn: (admin: Admin) => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // The prop only seeds the state, so a message that changes while the page is mounted is not
  // picked up.
  const [error, setError] = useState<string | null>(message);
  const [busy, setBusy] = useState(false);
  const phoneId = useId();
  const passwordId = useId();

  const submit = async (event: React.FormEvent) => {
    event.preventDefault();
    // Spaces around the phone number are dropped, but the password is tested and sent exactly as
    // typed.
    if (!phone.trim() || !password) {
      setError('Saisissez votre numéro de téléphone et votre mot de passe.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await request<{ access_token: string; user: Admin }>('POST', '/auth/mobile-login/json', {
        phone: phone.trim(),
        password,
      });
      if (!answer.user.roles.some((r) => ADMIN_ROLES.includes(r))) {
        // Not kept: this session is closed at once on the server too.
        session.set(answer.access_token);
        // A failed logout is swallowed so that the local session is still cleared and the refusal
        // shown.
        await request('DELETE', '/auth/logout').catch(() => {});
        session.clear();
        setError('Cette console est réservée aux administrateurs. Utilisez l’application Zaravo.');
        return;
      }
      session.set(answer.access_token);
      onSignedIn(answer.user);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after the early return for non-administrators too, so the button becomes usable again
      // on every path.
      setBusy(false);
    }
  };

  return (
    <main className="login" id="main">
      <h1>Zaravo · Console d’exploitation</h1>
      <form onSubmit={submit} noValidate aria-describedby={error ? 'login-error' : undefined}>
        <label htmlFor={phoneId}>Téléphone</label>
        <input
          id={phoneId}
          type="tel"
          autoComplete="username"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          data-testid="login-phone"
        />
        <label htmlFor={passwordId}>Mot de passe</label>
        <input
          id={passwordId}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          data-testid="login-password"
        />
        {error ? (
          <p className="error" role="alert" id="login-error" data-testid="login-error">
            {error}
          </p>
        ) : null}
        <Busy type="submit" className="primary" busy={busy} testId="login-submit">
          Se connecter
        </Busy>
      </form>
    </main>
  );
}
