import { debugLog, errorText } from './debug_log';

describe('debugLog', () => {
  it('writes one entry per line of text', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      debugLog('DeliveryProvider Fetch Error: first\nsecond\r\nthird');
      expect(log.mock.calls).toEqual([['DeliveryProvider Fetch Error: first'], ['second'], ['third']]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('errorText', () => {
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
