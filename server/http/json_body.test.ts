/*
 * Posts raw JSON text to a test backend's sign-in and status-change endpoints and checks which
 * bodies are refused and which are taken. The bodies travel as `raw` strings, because an object
 * literal cannot hold a member twice. Each case builds its own backend with one user and one
 * `assigned` ticket, and closes it in `finally`, so a failed expectation does not leave it open.
 */
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';

describe('JSON request bodies', () => {
  it.each([
    [
      'a sign-in naming the password twice',
      '/api/auth.php',
      `{"username": "demo", "password": "wrong guess", "password": "${testPassword}"}`,
      'The request body has the member "password" more than once',
    ],
    [
      'a status change naming the status twice',
      '/api/delivery_api.php?action=update_status',
      '{"ticket_id": 1, "status": "error", "notes": "", "status": "on_the_way"}',
      'The request body has the member "status" more than once',
    ],
    [
      'notes holding a lone surrogate',
      '/api/delivery_api.php?action=update_status',
      '{"ticket_id": 1, "status": "on_the_way", "notes": "Lobby \\ud83d here"}',
      '"notes" holds a lone UTF-16 surrogate, which is not a character',
    ],
    [
      'notes ending in a lone low surrogate',
      '/api/delivery_api.php?action=update_status',
      '{"ticket_id": 1, "status": "on_the_way", "notes": "Lobby \\ude00"}',
      '"notes" holds a lone UTF-16 surrogate, which is not a character',
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, path, raw, message) => {
    const backend = await createTestBackend();
    try {
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
      const token = await backend.signIn('demo');
      const ticketId = ticketInStatus(backend, 'demo', 'assigned');

      const answer = await backend.call('POST', path, { raw, headers: bearer(token) });

      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({ success: false, message, data: null });
      // Read from the backend rather than from the answer, so a refusal sent after the change was
      // already made fails here too.
      expect(backend.ticketAdmin.statusOf(ticketId)).toBe('assigned');
    } finally {
      await backend.close();
    }
  });

  it('takes a surrogate pair, written escaped or as it is, as the character it encodes', async () => {
    const backend = await createTestBackend();
    try {
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
      const token = await backend.signIn('demo');
      const ticketId = ticketInStatus(backend, 'demo', 'assigned');

      const answer = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
        raw: '{"ticket_id": 1, "status": "on_the_way", "notes": "On my way \\ud83d\\ude97 🚗"}',
        headers: bearer(token),
      });

      expect(answer.status).toBe(200);
      expect(backend.ticketAdmin.history(ticketId)[0]?.notes).toBe('On my way 🚗 🚗');
    } finally {
      await backend.close();
    }
  });
});
