export type Listener = () => void;

/**
 * A state object that tells its listeners after each change. A notification carries no detail;
 * listeners read the object's fields again.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private _version = 0;

  /** Grows by one at each notification, so watchers can tell one state from the next. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this._version += 1;
    // A copy, so a listener that removes itself does not disturb the others.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
