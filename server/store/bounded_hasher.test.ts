/*
 * Fills a hasher that has one slot and one waiting place per line, then reads from the order of
 * completion who was refused at once and who was served first.
 */
import { BoundedHasher, HashQueueFull } from './bounded_hasher';
import { CountingHasher, until } from '../testing/test_backend';

describe('BoundedHasher', () => {
  it('runs the hashes of known networks ahead of those waiting in turn, each line with its own bound', async () => {
    const inner = new CountingHasher();
    const hasher = new BoundedHasher(inner, 1, 1);
    const stored = await hasher.hash('a password');
    const finished: string[] = [];
    const verify = (name: string, turn: 'first' | 'in_turn') =>
      hasher.verify('a password', stored, turn).then(
        () => finished.push(name),
        (error: unknown) => finished.push(error instanceof HashQueueFull ? `${name} refused` : 'other'),
      );
    const release = inner.hold();

    const started = [verify('running', 'in_turn')];
    await until(() => inner.running === 1);
    // With the one slot taken, each of these finds its own line empty and waits. The next call in
    // each line finds a length of 1 against a bound of 1 and is refused.
    started.push(verify('in turn', 'in_turn'), verify('first', 'first'));
    started.push(verify('in turn, line full', 'in_turn'), verify('first, line full', 'first'));
    await until(() => finished.length === 2);
    release();
    await Promise.all(started);

    expect(finished).toEqual([
      'in turn, line full refused',
      'first, line full refused',
      'running',
      'first',
      'in turn',
    ]);
  });
});
