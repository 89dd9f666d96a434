/** An observable number the caller updates and a view listens to. */
export class ProgressValue {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(initial = 0) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    // An equal number wakes nobody. NaN never equals itself, so it notifies each time.
    if (next === this.current) return;
    // Stored before the loop, because listeners read the new number through snapshot.
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly snapshot = (): number => this.current;
}
