/*
 * Mounts the console and decides what it shows: a loading line while a stored token is checked,
 * the sign-in page when no admin is known, otherwise the shell with its routed pages. App owns
 * that state, and api.ts reports an ended session to it through whenSignedOut. The pages share one
 * query cache, which is emptied when a session ends or the admin signs out, so the next person to
 * sign in does not start from the previous one's data.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Link, Route, Router, Switch, useRoute } from 'wouter';

import { ApiError, api, request, session, whenSignedOut, type Admin } from './api';
import { AccountPage, AccountsPage } from './pages/accounts';
import { ActionsPage } from './pages/actions';
import { ApprovalsPage } from './pages/approvals';
import { RidePage, RidesPage } from './pages/rides';
import { StatsPage } from './pages/stats';
import { LoginPage } from './pages/login';
import './styles.css';

/**
 * count starts at 0, so a failing query is retried twice, three attempts in all. Network failures
 * (status 0) and 5xx answers qualify; 4xx ones do not. These defaults cover queries, not
 * mutations.
 */
const queries = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused session or a missing page will not come right by asking again.
      retry: (count, error) => count < 2 && !(error instanceof ApiError && error.status >= 400 && error.status < 500),
      refetchOnWindowFocus: true,
    },
  },
});

function NavLink({ href, children }: { href: string; children: string }) {
  const [active] = useRoute(href === '/' ? '/' : `${href}/*?`);
  return (
    <Link href={href} className={active ? 'active' : undefined} aria-current={active ? 'page' : undefined}>
      {children}
    </Link>
  );
}

/**
 * Switch renders the first route that matches, so the one without a path must stay last. Paths are
 * relative to the router's base: /courses is /admin/courses in the address bar.
 */
function Shell({ admin, onSignOut }: { admin: Admin; onSignOut: () => void }) {
  return (
    <>
      <a className="skip" href="#main">
        Aller au contenu
      </a>
      <header className="top">
        <span className="brand">Zaravo · Console</span>
        <nav aria-label="Sections">
          <NavLink href="/">Validations</NavLink>
          <NavLink href="/courses">Courses</NavLink>
          <NavLink href="/aujourdhui">Aujourd’hui</NavLink>
          <NavLink href="/comptes">Comptes</NavLink>
          <NavLink href="/historique">Historique des actions</NavLink>
        </nav>
        <span className="who">
          {admin.name}
          <button type="button" onClick={onSignOut} data-testid="sign-out">
            Se déconnecter
          </button>
        </span>
      </header>
      <main id="main" tabIndex={-1}>
        <Switch>
          <Route path="/" component={ApprovalsPage} />
          <Route path="/courses" component={RidesPage} />
          <Route path="/courses/:id">{(params) => <RidePage id={params.id} />}</Route>
          <Route path="/aujourdhui" component={StatsPage} />
          <Route path="/comptes" component={AccountsPage} />
          <Route path="/comptes/:id">{(params) => <AccountPage id={params.id} adminId={admin.id} />}</Route>
          <Route path="/historique" component={ActionsPage} />
          <Route>
            <h1>Page introuvable</h1>
            <p>
              <Link href="/">Retour aux validations</Link>
            </p>
          </Route>
        </Switch>
      </main>
    </>
  );
}

function App() {
  const [admin, setAdmin] = useState<Admin | null>(null);
  // Starts true when a token is stored, so a reload shows the loading line and not a flash of the
  // sign-in page.
  const [checking, setChecking] = useState(() => session.token() !== null);
  const [message, setMessage] = useState<string | null>(null);

  // The listener is registered before /me is asked, so a 401 to that very call already finds it in
  // place.
  useEffect(() => {
    whenSignedOut((text) => {
      queries.clear();
      setAdmin(null);
      setMessage(text);
    });
    if (!session.token()) return;
    // A reload keeps the session of this tab: who it is, asked again.
    api
      .get<Admin>('/me')
      .then(setAdmin)
      .catch((e: unknown) => {
        session.clear();
        // A 403 takes its sentence along to the sign-in page; other failures of this check arrive
        // there without a message.
        setMessage(e instanceof ApiError && e.status === 403 ? e.message : null);
      })
      .finally(() => setChecking(false));
  }, []);

  const signOut = async () => {
    try {
      // Must come before session.clear(): request() reads the token from the session, and without
      // it the server could not tell which session to end.
      await request('DELETE', '/auth/logout');
    } catch {
      // Signed out here whatever the server says.
    }
    session.clear();
    queries.clear();
    setAdmin(null);
    // Also wipes the "session ended" text that the listener sets if the logout call itself is
    // answered with 401.
    setMessage(null);
  };

  if (checking) return <p className="loading">Chargement…</p>;
  if (!admin)
    return (
      <LoginPage
        message={message}
        onSignedIn={(a) => {
          setMessage(null);
          setAdmin(a);
        }}
      />
    );
  return <Shell admin={admin} onSignOut={() => void signOut()} />;
}

// In development StrictMode runs App's effect twice. That is harmless to the listener, since
// registering replaces the earlier one; /me is simply asked again.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queries}>
      <Router base="/admin">
        <App />
      </Router>
    </QueryClientProvider>
  </StrictMode>,
);
