/*
 * Checks how log text is split and silenced, and how thrown values become text, with `console.log`
 * replaced by a spy that is restored even when an assertion fails.
 */
import { debugLog, errorText } from './debug_log';

describe('debugLog', () => {
  it('writes one entry per line of text', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Mixing "\n" and "\r\n" shows that no stray carriage return stays on "second".
      debugLog('DeliveryProvider Fetch Error: first\nsecond\r\nthird');
      expect(log.mock.calls).toEqual([['DeliveryProvider Fetch Error: first'], ['second'], ['third']]);
    } finally {
      log.mockRestore();
    }
  });

  it('writes nothing in a release build', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const dev = __DEV__;
    // `debugLog` reads the global at each call, so changing it here takes effect without reloading
    // the module.
    Object.assign(globalThis, { __DEV__: false });
    try {
      debugLog('AuthProvider Error: offline');
      expect(log).not.toHaveBeenCalled();
    } finally {
      Object.assign(globalThis, { __DEV__: dev });
      log.mockRestore();
    }
  });
});

describe('errorText', () => {
  // The plain object has a message but is no Error instance, so an `instanceof` check would fail
  // this row.
  it.each`
    thrown                               | text
    ${new TypeError('fetch failed')}     | ${'fetch failed'}
    ${{ message: 'from another realm' }} | ${'from another realm'}
    ${'plain text'}                      | ${'plain text'}
    ${42}                                | ${'42'}
  `('gives $text for $thrown', ({ thrown, text }: { thrown: unknown; text: string }) => {
    expect(errorText(thrown)).toBe(text);
  });
});
