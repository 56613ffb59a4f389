/** One open (or opening) WebSocket connection. */
export interface SocketChannel {
  /** Sends one text frame; throws when the connection cannot take it. */
  send(text: string): void;
  /** Each incoming frame: text as a string, anything else as it came. */
  onMessage(listener: (data: unknown) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Once, when the connection ends: the close code the server (or the platform) gave. */
  onClose(listener: (code: number) => void): void;
  close(): void;
}

/** The platform's WebSocket client: opens a connection to a ws:// or wss:// URI. */
export type SocketConnector = (uri: string) => SocketChannel;
