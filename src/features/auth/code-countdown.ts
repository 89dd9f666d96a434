/** Seconds until another e-mail code may be requested. */
export const CODE_RESEND_SECONDS = 60;

/**
 * The e-mail code button's countdown: 60 down to 0 in 1-second ticks; the tick
 * after reaching 0 stops the timer.
 */
export class CodeCountdown {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onChange: () => void) {}

  get value(): number {
    return this.seconds;
  }

  start(): void {
    this.seconds = CODE_RESEND_SECONDS;
    this.onChange();
    this.cancel();
    this.timer = setInterval(() => {
      if (this.seconds < 1) {
        this.cancel();
        return;
      }
      this.seconds -= 1;
      this.onChange();
    }, 1000);
  }

  cancel(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

export function codeButtonLabel(countdown: number): string {
  return countdown < 1 ? '获取验证码' : `${countdown}s 重发`;
}
