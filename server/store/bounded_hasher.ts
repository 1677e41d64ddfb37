import type { PasswordHasher } from './passwords';

/** A hash refused because the queue is full; the HTTP layer answers it as "server busy". */
export class HashQueueFull extends Error {
  constructor() {
    super('Too many password hashes are waiting');
    this.name = 'HashQueueFull';
  }
}

/** "first": a sign-in from a network the username is known on, served before the others. */
export type HashTurn = 'first' | 'in_turn';

/**
 * Runs at most `concurrency` hashes at once, with up to `queueLength` more waiting in turn, and as many
 * again waiting first (they go ahead of those in turn). Each scrypt hash holds its own large block of
 * memory, so this bounds the memory sign-ins take; a hash that finds its line full is refused at once
 * (`HashQueueFull`) rather than waiting behind a flood.
 */
export class BoundedHasher implements PasswordHasher {
  private running = 0;
  private readonly waiting: Record<HashTurn, (() => void)[]> = { first: [], in_turn: [] };

  constructor(
    private readonly inner: PasswordHasher,
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.bounded('in_turn', () => this.inner.hash(password));
  }

  verify(password: string, stored: string, turn: HashTurn = 'in_turn'): Promise<boolean> {
    return this.bounded(turn, () => this.inner.verify(password, stored));
  }

  private async bounded<T>(turn: HashTurn, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.waiting[turn];
      if (line.length >= this.queueLength) throw new HashQueueFull();
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` only drops when nobody waits.
      const next = this.waiting.first.shift() ?? this.waiting.in_turn.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
