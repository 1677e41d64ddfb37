import { webcrypto } from 'node:crypto';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

// A browser page on a secure origin has WebCrypto and the text codecs; jsdom has neither (only
// `getRandomValues`). Node's are the same standard interfaces.
Object.assign(globalThis, { TextEncoder: NodeTextEncoder, TextDecoder: NodeTextDecoder });
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
