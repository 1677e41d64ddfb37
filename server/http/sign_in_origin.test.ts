/*
 * Signs the same user in three times against a backend whose log lines are captured, then reads
 * the stored sessions back and searches the log. Between them the sign-ins cover a direct client,
 * a client behind the configured proxy and one that names no user agent.
 */
import { SessionAdmin } from '../store/session_admin';
import { createTestBackend, testPassword } from '../testing/test_backend';

describe('where a sign-in came from', () => {
  it('is kept with the session, the address as the trusted proxy gave it, and written to no log line', async () => {
    const lines: string[] = [];
    const backend = await createTestBackend({
      settings: { trustedProxies: ['127.0.0.2'] },
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    try {
      await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
      const userAgent = 'Mozilla/5.0 (Linux; Android 15; Pixel 7) KestrovaTest/1';
      const signIn = (from: string, headers: Record<string, string>) =>
        backend.call('POST', '/api/auth.php', {
          body: { username: 'mya', password: testPassword },
          from,
          headers,
        });

      await signIn('127.0.0.5', { 'user-agent': userAgent });
      backend.clock.advance(1000);
      await signIn('127.0.0.2', { 'user-agent': 'x'.repeat(500), 'x-forwarded-for': '203.0.113.9' });
      backend.clock.advance(1000);
      await signIn('127.0.0.6', {});

      const sessions = new SessionAdmin(backend.db, backend.clock).listOf(1);
      expect(sessions.map(({ client_address, user_agent }) => [client_address, user_agent])).toEqual([
        ['127.0.0.5', userAgent],
        ['203.0.113.9', 'x'.repeat(200)],
        ['127.0.0.6', ''],
      ]);
      expect(lines.length).toBeGreaterThan(0);
      // Eight x in a row would betray even a shortened copy of the long user agent.
      expect(lines.join('\n')).not.toMatch(/KestrovaTest|203\.0\.113\.9|xxxxxxxx/);
    } finally {
      await backend.close();
    }
  });
});
