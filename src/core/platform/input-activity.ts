// When the author last touched, typed or scrolled. It starts listening when
// the background work that asks is first loaded; the browser's record of the
// first input covers a tap that came before that.

// A pointer that went down and was never seen coming up (the page lost it) stops counting after this.
const STUCK_POINTER_MS = 10_000;

export class InputActivity {
  private lastInput = -Infinity;
  private readonly pointersDown = new Map<number, number>();

  constructor() {
    for (const type of ['keydown', 'input', 'scroll'] as const) window.addEventListener(type, this.onInput, { capture: true, passive: true });
    window.addEventListener('pointerdown', this.onPointerDown, { capture: true, passive: true });
    for (const type of ['pointerup', 'pointercancel'] as const) window.addEventListener(type, this.onPointerUp, { capture: true, passive: true });
    window.addEventListener('blur', this.onBlur);
    // The first input may have come before this module did.
    for (const e of typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('first-input') : []) this.lastInput = Math.max(this.lastInput, e.startTime + e.duration);
  }

  /** How long input still holds quiet work back, 0 when it does not. */
  holdFor(quietMs: number, now = performance.now()): number {
    for (const [id, at] of this.pointersDown) {
      if (now - at < STUCK_POINTER_MS) return quietMs;
      this.pointersDown.delete(id);
    }
    return Math.max(0, this.lastInput + quietMs - now);
  }

  dispose(): void {
    for (const type of ['keydown', 'input', 'scroll'] as const) window.removeEventListener(type, this.onInput, { capture: true });
    window.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
    for (const type of ['pointerup', 'pointercancel'] as const) window.removeEventListener(type, this.onPointerUp, { capture: true });
    window.removeEventListener('blur', this.onBlur);
  }

  private readonly onInput = (): void => {
    this.lastInput = performance.now();
  };

  private readonly onPointerDown = (e: PointerEvent): void => {
    this.lastInput = performance.now();
    this.pointersDown.set(e.pointerId, this.lastInput);
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    this.lastInput = performance.now();
    this.pointersDown.delete(e.pointerId);
  };

  private readonly onBlur = (): void => this.pointersDown.clear();
}

export const inputActivity = new InputActivity();
