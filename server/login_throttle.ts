import { AttemptLimiter } from './attempt_limiter.js';
import { HttpError, messages } from './errors.js';

const WINDOW_MS = 15 * 60_000;
/** Failures of an e-mail that cost no delay: a user mistyping a few times. */
const FREE_FAILURES = 4;
/** A queued attempt that would wait longer than this is refused: the app gives up after 20 s. */
const MAX_QUEUE_MS = 15_000;

/**
 * Slows password guesses against one e-mail instead of refusing them, so that strangers can't lock
 * its owner out. Each failure within 15 minutes past the first few doubles the delay before the
 * next check, up to `maxMs`. Attempts from addresses that already failed (or have one in flight)
 * queue one after another with that spacing; an attempt from an address with no failures waits
 * only the delay itself, so the owner's correct password always gets through.
 */
export class LoginThrottle {
  private readonly failures: AttemptLimiter;
  private readonly inFlight = new Map<string, number>();
  private readonly nextSlot = new Map<string, number>();

  constructor(
    private readonly delay: { base: number; max: number },
    private readonly now: () => number,
  ) {
    this.failures = new AttemptLimiter(Number.MAX_SAFE_INTEGER, WINDOW_MS, now);
  }

  /** Waits for this attempt's turn; call `settle` when the password has been checked. */
  async enter(email: string, cleanAddress: boolean): Promise<void> {
    const pending = (this.inFlight.get(email) ?? 0) + 1;
    const f = this.failures.count(email) + pending - 1;
    const wait = f < FREE_FAILURES ? 0 : Math.min(this.delay.base * 2 ** (f - FREE_FAILURES), this.delay.max);
    let startIn = wait;
    if (!cleanAddress && wait > 0) {
      const t = this.now();
      const start = Math.max(t, this.nextSlot.get(email) ?? 0);
      if (start - t > MAX_QUEUE_MS) throw new HttpError(429, messages.tooMany);
      this.nextSlot.set(email, start + wait);
      if (this.nextSlot.size > 10_000) {
        for (const [key, at] of this.nextSlot) if (at < t) this.nextSlot.delete(key);
      }
      startIn = start - t + wait;
    }
    this.inFlight.set(email, pending);
    if (startIn > 0) await new Promise((r) => setTimeout(r, startIn));
  }

  settle(email: string, ok: boolean): void {
    const left = (this.inFlight.get(email) ?? 1) - 1;
    if (left <= 0) this.inFlight.delete(email);
    else this.inFlight.set(email, left);
    if (ok) {
      // The owner is in: the guesses before don't slow them next time.
      while (this.failures.count(email) > 0) this.failures.undo(email);
      this.nextSlot.delete(email);
    } else {
      this.failures.record(email);
    }
  }
}
