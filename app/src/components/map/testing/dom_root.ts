import type React from 'react';

/** A React DOM root, so that a web map gets a real container element (react-dom ships without types here). */
export type Root = { render(node: React.ReactNode): void; unmount(): void };

export const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const TANA = { latitude: -18.9137, longitude: 47.5361 };

/** A fresh DOM root for each test of the calling file, unmounted and removed after it. */
export function useDomRoot(): { host: HTMLDivElement; root: Root } {
  const { act } = jest.requireActual<typeof import('react')>('react');
  const dom = {} as { host: HTMLDivElement; root: Root };
  beforeEach(() => {
    dom.host = document.createElement('div');
    document.body.appendChild(dom.host);
    dom.root = createRoot(dom.host);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.host.remove();
  });
  return dom;
}
