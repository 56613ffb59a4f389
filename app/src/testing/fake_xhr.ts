/**
 * A scripted XMLHttpRequest for the transport paths of Android and the browser: the test plays the
 * network (bytes sent, parts of the answer). Importing this module installs it as the global
 * XMLHttpRequest, so it must come before anything that loads axios.
 */
type Listener = (event: unknown) => void;

export class FakeTarget {
  private readonly _listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, listener: Listener) {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: Listener) {
    this._listeners.get(type)?.delete(listener);
  }
  emit(type: string, event: unknown = {}) {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

export class FakeXhr extends FakeTarget {
  static sent: FakeXhr[] = [];
  readonly upload = new FakeTarget();
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  responseType = '';
  timeout = 0;
  aborted = false;
  method = '';
  body: unknown;
  onloadend: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  ontimeout: (() => void) | null = null;

  open(method: string) {
    this.method = method;
    this.readyState = 1;
  }
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
  }

  // What the network does:
  bytesSent(loaded: number, total: number) {
    this.upload.emit('progress', { loaded, total, lengthComputable: true });
    if (loaded >= total) this.upload.emit('loadend', { loaded, total, lengthComputable: true });
  }
  answerPart(text: string) {
    this.readyState = 3;
    this.responseText += text;
    this.emit('progress', { loaded: this.responseText.length, lengthComputable: false });
  }
  answer(status: number, text = '') {
    this.answerPart(text);
    this.status = status;
    this.readyState = 4;
    this.onloadend?.();
  }
}

globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
