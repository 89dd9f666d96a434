// The outline-constraint switch: one request at a time, the latest choice is
// the one the service ends up with, and a failure shows what the service holds.

export interface SwitchEnv {
  alive(): boolean;
  /** The value to show changed. */
  show(value: boolean): void;
  succeeded(value: boolean): void;
  failed(err: unknown): void;
}

export class LatestWinsSwitch {
  /** What the switch shows: the author's latest choice, or the service's value after a failure. */
  shown: boolean;
  /** What the service holds, as far as we know. */
  private confirmed: boolean;
  private sending = false;
  private wanted: boolean | null = null;
  private touched = false;

  constructor(
    initial: boolean,
    private readonly send: (value: boolean) => Promise<void>,
    private readonly env: SwitchEnv,
  ) {
    this.shown = initial;
    this.confirmed = initial;
  }

  /** The value the service reported, taken only before the author has touched the switch. */
  adoptStored(value: boolean): void {
    if (this.touched || this.sending) return;
    this.confirmed = value;
    this.setShown(value);
  }

  set(value: boolean): void {
    this.touched = true;
    this.setShown(value);
    if (this.sending) {
      this.wanted = value;
      return;
    }
    void this.flush(value);
  }

  private setShown(value: boolean): void {
    this.shown = value;
    if (this.env.alive()) this.env.show(value);
  }

  private async flush(value: boolean): Promise<void> {
    this.sending = true;
    let error: unknown = null;
    let failed = false;
    try {
      await this.send(value);
      this.confirmed = value;
    } catch (err) {
      failed = true;
      error = err;
    }
    this.sending = false;
    const next = this.wanted;
    this.wanted = null;
    // A choice made meanwhile goes out even after the sheet has closed: it is the author's last word.
    if (next !== null && next !== this.confirmed) {
      void this.flush(next);
      return;
    }
    if (!this.env.alive()) return;
    if (failed && this.shown !== this.confirmed) {
      this.setShown(this.confirmed);
      this.env.failed(error);
    } else if (!failed) {
      this.env.succeeded(this.confirmed);
    }
  }
}
