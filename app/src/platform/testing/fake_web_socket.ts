import type { SocketChannel, SocketConnector } from '@/platform/web_socket/types';

/** One connection of the fake: what the app sent, and a way to deliver frames to it. */
export class FakeSocketChannel implements SocketChannel {
  readonly sent: string[] = [];
  closed = false;
  /** Set to make `send` throw, as a dropped connection may. */
  sendError: Error | null = null;
  private messageListeners: ((data: unknown) => void)[] = [];
  private errorListeners: ((error: unknown) => void)[] = [];
  private closeListeners: ((code: number) => void)[] = [];

  constructor(readonly uri: string) {}

  send(text: string): void {
    if (this.sendError) throw this.sendError;
    this.sent.push(text);
  }
  onMessage(listener: (data: unknown) => void): void {
    this.messageListeners.push(listener);
  }
  onError(listener: (error: unknown) => void): void {
    this.errorListeners.push(listener);
  }
  onClose(listener: (code: number) => void): void {
    this.closeListeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  /** The server ends the connection with this code. */
  serverClose(code: number): void {
    this.closed = true;
    for (const l of this.closeListeners) l(code);
  }
  /** The server sends a frame. */
  deliver(data: unknown): void {
    for (const l of this.messageListeners) l(data);
  }
  fail(error: unknown): void {
    for (const l of this.errorListeners) l(error);
  }
}

/** Records every connection the app opens; `connectError` makes the next opening throw. */
export class FakeSocketConnector {
  readonly channels: FakeSocketChannel[] = [];
  connectError: Error | null = null;

  readonly connect: SocketConnector = (uri) => {
    if (this.connectError) throw this.connectError;
    const channel = new FakeSocketChannel(uri);
    this.channels.push(channel);
    return channel;
  };

  get latest(): FakeSocketChannel {
    const last = this.channels[this.channels.length - 1];
    if (!last) throw new Error('No socket was opened');
    return last;
  }
}

/** A scripted URL launcher: records what was opened; a refused link fails as Linking.openURL does. */
export class FakeUrlLauncher {
  readonly opened: string[] = [];
  /** Links no app takes. */
  refuse: (url: string) => boolean = () => false;
  async open(url: string): Promise<void> {
    if (this.refuse(url)) throw new Error(`Could not open URL '${url}'`);
    this.opened.push(url);
  }
}
