import type { Repositories } from '../db/repositories';
import { checkedVersion, type UserRecord } from '../db/users';

/** Close codes of a socket whose session has ended (as the tracking socket refuses one). */
export const SESSION_ENDED = {
  signedOut: { code: 4401, reason: 'Session invalide ou expirée' },
  disabled: { code: 4403, reason: 'Ce compte a été désactivé' },
} as const;

/** How often the open sockets' accounts are looked at: a session's end reaches them within this. */
export const SESSION_CHECK_MS = 1000;

interface Watched {
  userId: string;
  tokenHash: string;
  version: number | undefined;
  close(code: number, reason: string): void;
}

/**
 * The sessions of this process's open sockets. Every second, the version of each account with a
 * socket is read (one gathered statement per account); where it moved (a sign-out, a password
 * change, a disabled account, on any process or by the admin tool), the socket's session is read
 * again and the socket closed if it is gone.
 */
export class SessionWatch {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | null = null;
  private sweeping = false;

  constructor(
    private readonly repos: Repositories,
    private readonly intervalMs = SESSION_CHECK_MS,
  ) {}

  /** How many sockets are watched (tests wait on it to know a socket was let in). */
  get watching(): number {
    return this.watched.size;
  }

  /** Watches the session `tokenHash` of `user` (as read by `findSession`); returns the unwatch. */
  add(user: UserRecord, tokenHash: string, close: (code: number, reason: string) => void): () => void {
    const entry: Watched = { userId: user.id, tokenHash, version: checkedVersion(user), close };
    this.watched.add(entry);
    if (!this.timer) {
      this.timer = setInterval(() => void this.sweep(), this.intervalMs);
      this.timer.unref();
    }
    return () => {
      this.watched.delete(entry);
      if (this.watched.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass over the watched sockets; a store that cannot be read is tried again next time. */
  async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const byUser = new Map<string, Watched[]>();
      for (const w of this.watched) {
        const list = byUser.get(w.userId);
        if (list) list.push(w);
        else byUser.set(w.userId, [w]);
      }
      await Promise.all(
        [...byUser].map(async ([userId, entries]) => {
          const version = await this.repos.users.accountVersion(userId);
          for (const w of entries) if (w.version !== version) await this.recheck(w);
        }),
      ).catch(() => {});
    } finally {
      this.sweeping = false;
    }
  }

  private async recheck(w: Watched): Promise<void> {
    const session = await this.repos.users.findSession(w.tokenHash);
    if (session?.user.isActive) {
      w.version = checkedVersion(session.user);
      return;
    }
    // Disabling ends the sessions too: the account says which it was.
    const disabled = !session ? (await this.repos.users.findById(w.userId))?.isActive === false : true;
    this.watched.delete(w);
    const { code, reason } = disabled ? SESSION_ENDED.disabled : SESSION_ENDED.signedOut;
    w.close(code, reason);
  }
}
