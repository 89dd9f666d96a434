// Holds a text field's text outside React state, so typing (and IME
// composition in particular) never waits for a re-render. Pages keep one per
// field and read `.text` when they act.

type Listener = (text: string, fromInput: boolean) => void;

export class TextController {
  private value: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** Setting from code also updates every bound field. */
  set text(next: string) {
    this.set(next, false);
  }

  clear(): void {
    this.set('', false);
  }

  /** Called by the bound field on every input event. */
  setFromInput(next: string): void {
    this.set(next, true);
  }

  addListener(fn: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: string, fromInput: boolean): void {
    if (next === this.value) return;
    this.value = next;
    for (const fn of [...this.listeners]) fn(next, fromInput);
  }
}
