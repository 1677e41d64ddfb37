import { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

// The pull listens on DOM elements, so what is tested is rendered by react-dom into jsdom's document.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/** A fresh react-dom root in the document for each test of the calling file, unmounted after it. */
export function documentRootPerTest(): { host: () => HTMLDivElement; render: (element: ReactNode) => void } {
  let host: HTMLDivElement | null = null;
  let root: Root | null = null;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });

  return {
    host: () => {
      if (host === null) throw new Error('no test is running');
      return host;
    },
    render: (element) => act(() => root?.render(element)),
  };
}
