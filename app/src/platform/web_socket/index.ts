import type { SocketChannel, SocketConnector } from './types';

export type { SocketChannel, SocketConnector } from './types';

/** React Native and the browser share the standard WebSocket. */
export const connectWebSocket: SocketConnector = (uri) => {
  const url = new URL(uri); // a malformed address fails here, before any connection
  const socket = new WebSocket(url.toString());
  let open = false;
  const pending: string[] = [];
  socket.onopen = () => {
    open = true;
    for (const text of pending.splice(0)) socket.send(text);
  };
  const channel: SocketChannel = {
    send(text) {
      if (socket.readyState > WebSocket.OPEN) throw new Error('WebSocket is closed');
      if (open) socket.send(text);
      // Only the newest frame is kept until the connection opens: positions go stale.
      else pending.splice(0, pending.length, text);
    },
    onMessage(listener) {
      socket.addEventListener('message', (event) => listener((event as MessageEvent).data));
    },
    onError(listener) {
      socket.addEventListener('error', (event) => listener(event));
    },
    onClose(listener) {
      socket.addEventListener('close', (event) => listener((event as CloseEvent).code));
    },
    close() {
      pending.length = 0;
      socket.close();
    },
  };
  return channel;
};
