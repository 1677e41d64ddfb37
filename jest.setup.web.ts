import { webcrypto } from 'node:crypto';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

// A browser page on a secure origin has WebCrypto and the text codecs; jsdom has neither (only
// `getRandomValues`). Node's are the same standard interfaces.
Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// IndexedDB keeps values by structured clone. The jest-expo environment's `structuredClone` is a
// polyfill that turns a CryptoKey into a plain object; a browser clones it as a key, as Node does here.
globalThis.structuredClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    port1.close();
    port2.close();
  }
};
