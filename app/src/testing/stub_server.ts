import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

type Reply = { status?: number; body?: unknown; text?: string };
type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** A local HTTP server with scripted answers, for the client's transport behaviour. */
export class StubServer {
  readonly requests: RecordedRequest[] = [];
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      };
      // Recorded before the handler runs, so a handler finds its own request already in the list,
      // and a test can see a request whose reply is still pending.
      this.requests.push(rec);
      // The query string is dropped for the lookup only: "GET /rides?page=2" finds the route "GET
      // /rides", while the recorded url keeps "?page=2".
      const handler = this.routes.get(`${rec.method} ${rec.url.split('?')[0]}`);
      const reply = handler ? await handler(rec) : { status: 404, body: { detail: 'Not Found' } };
      // Compared with undefined so that an empty text still counts as a text reply; when both are
      // given, text wins over body.
      const isText = reply.text !== undefined;
      res.writeHead(reply.status ?? 200, { 'Content-Type': isText ? 'text/plain' : 'application/json' });
      res.end(isText ? reply.text : JSON.stringify(reply.body ?? {}));
    });
  });
  private routes = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler | Reply): this {
    // Registering the same method and path again replaces the earlier reply. The table is read per
    // request, so a test can change an answer while the server runs.
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async start(): Promise<string> {
    // Port 0 asks the system for a free port, which keeps parallel test files from colliding;
    // address() holds the real one only after listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() calls back only once the open connections have ended, so a kept-alive or unanswered
    // one would hold up the stop.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A server that accepts connections and drops them at once: every request is a connection error. */
export class DroppingServer {
  readonly connections: number[] = [];
  private server = net.createServer((socket) => {
    this.connections.push(Date.now());
    socket.destroy();
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An address where nothing listens. */
export async function unusedAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Binding reveals a free port number; closing before returning leaves it without a listener, so
  // connecting is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Lets real I/O progress (fake timers leave setImmediate alone) until the condition holds. */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  // The condition is tested before each wait, so one that already holds returns without yielding
  // to the event loop.
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}
