/*
 * Checks the base URL rule from both sides: addresses that must pass unchanged and addresses that
 * must be refused with a fitting message. The refused ones are mostly near misses that break a
 * single condition, so each shows which check catches it. The conditions are tested in a fixed
 * order and the first that fails picks the message, which is why the reason column depends on that
 * order.
 */
import { checkApiBaseUrl } from './api_base_url_rule';

describe('checkApiBaseUrl', () => {
  it.each([
    'https://ops.example.com/api',
    'https://ops.example.com:8443/v2/api',
    'http://127.0.0.1:8080/api',
    'http://127.45.0.9/api',
    'http://localhost:3000/api',
    'http://LOCALHOST/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (value) => {
    expect(checkApiBaseUrl(value)).toEqual({ ok: true, baseUrl: value });
  });

  it.each`
    value                                    | reason
    ${undefined}                             | ${'it is not set'}
    ${''}                                    | ${'it is not set'}
    ${'ops.example.com/api'}                 | ${'is not an absolute URL'}
    ${'/api'}                                | ${'is not an absolute URL'}
    ${'https://ops.example.com/api/'}        | ${'no slash at the end'}
    ${'https://ops.example.com'}             | ${'no slash at the end'}
    ${'https://ops.example.com/myapi'}       | ${'no slash at the end'}
    ${'https://ops.example.com/api?x=/api'}  | ${'without query, fragment or credentials'}
    ${' https://ops.example.com/api'}        | ${'no slash at the end'}
    ${'https://ops.example.com/api#/api'}    | ${'without query, fragment or credentials'}
    ${'https://user:pw@ops.example.com/api'} | ${'without query, fragment or credentials'}
    ${'http://ops.example.com/api'}          | ${'plain HTTP only for loopback hosts'}
    ${'http://10.0.2.2:8080/api'}            | ${'plain HTTP only for loopback hosts'}
    ${'http://localhost.example.com/api'}    | ${'plain HTTP only for loopback hosts'}
    ${'http://[::2]/api'}                    | ${'plain HTTP only for loopback hosts'}
    ${'ftp://ops.example.com/api'}           | ${'plain HTTP only for loopback hosts'}
  `('refuses $value, naming the setting', ({ value, reason }: { value?: string; reason: string }) => {
    const check = checkApiBaseUrl(value);
    expect(check.ok).toBe(false);
    const problem = check.ok ? '' : check.problem;
    expect(problem).toMatch(/^EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL whose path ends in "\/api"/);
    expect(problem).toContain(reason);
  });
});
