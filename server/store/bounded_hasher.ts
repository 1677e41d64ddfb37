import type { PasswordHasher } from './passwords';

/** A hash refused because the queue is full; the HTTP layer answers it as "server busy". */
export class HashQueueFull extends Error {
  constructor() {
    super('Too many password hashes are waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Runs at most `concurrency` hashes at once, with up to `queueLength` more waiting in turn. Each scrypt
 * hash holds its own large block of memory, so this bounds the memory sign-ins take; a hash that finds
 * the queue full is refused at once (`HashQueueFull`) rather than waiting behind a flood.
 */
export class BoundedHasher implements PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly inner: PasswordHasher,
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  hash(password: string): Promise<string> {
    return this.bounded(() => this.inner.hash(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.bounded(() => this.inner.verify(password, stored));
  }

  private async bounded<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) throw new HashQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` only drops when nobody waits.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
