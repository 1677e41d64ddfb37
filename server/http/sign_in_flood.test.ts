/**
 * A guess flood against sign-in over real sockets from many loopback addresses, while staff sign in
 * from the networks they signed in from before. Hashing is made the bottleneck: one hash at a time,
 * 60 ms each, two waiting, so 30 guesses a second overrun it.
 */
import { createTestBackend, testPassword } from '../testing/test_backend';
import type { Answer, TestBackend } from '../testing/test_backend';

const url = '/api/auth.php';
const floodPerSecond = 30;
const floodSeconds = 3;
const floodAddresses = 60;

let backend: TestBackend;

beforeEach(async () => {
  backend = await createTestBackend({ settings: { hashConcurrency: 1, hashQueue: 2 }, hashExtraMs: 60 });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
});

afterEach(() => backend.close());

const signIn = (username: string, password: string, from: string) =>
  backend.call('POST', url, { body: { username, password }, from });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Wrong guesses for made-up and real usernames, each address of its own /24, at a steady rate. */
async function flood(): Promise<Answer[]> {
  const answers: Promise<Answer>[] = [];
  for (let index = 0; index < floodPerSecond * floodSeconds; index += 1) {
    const username = index % 3 === 0 ? 'demo' : `guess${index}`;
    answers.push(signIn(username, `wrong guess ${index}`, `127.1.${index % floodAddresses}.1`));
    await pause(1000 / floodPerSecond);
  }
  return Promise.all(answers);
}

/** Sign-ins with the right password from a known network, one after another, through the flood. */
async function staffSignIns(username: string, from: string): Promise<boolean[]> {
  const results: boolean[] = [];
  await pause(300);
  for (let i = 0; i < 10; i += 1) {
    results.push((await signIn(username, testPassword, from)).json().success === true);
    await pause(150);
  }
  return results;
}

it('signs in staff from their known networks on at least 95 % of tries during a 30-a-second flood from 60 addresses', async () => {
  await backend.signIn('demo');
  await backend.call('POST', url, { body: { username: 'thida', password: testPassword }, from: '127.0.0.2' });

  const [floodAnswers, demo, thida] = await Promise.all([
    flood(),
    staffSignIns('demo', '127.0.0.1'),
    staffSignIns('thida', '127.0.0.9'),
  ]);

  const tries = [...demo, ...thida];
  expect(tries.filter(Boolean).length / tries.length).toBeGreaterThanOrEqual(0.95);
  // The flood did overrun the hashing: unknown guesses were turned away as the queue filled.
  expect(floodAnswers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);
}, 15_000);
