/*
 * Keeps time as a number and timers as a list, so that waiting code runs only inside advance.
 */
import type { ClockPort } from '../clock';

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly fn: () => void;
}

/** A clock that moves only when told to. */
export class MemoryClock implements ClockPort {
  #now: number;
  #seq = 0;
  #timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 11, 22, 12, 0, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const timer: Timer = { at: this.#now + Math.max(0, ms), seq: this.#seq++, fn };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      // Looked up afresh on each pass because a callback may add or cancel timers; ties run in the
      // order set.
      const due = this.#timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      // Time stands at the timer's due moment while it runs, so a timer it sets counts from there.
      this.#now = due.at;
      due.fn();
    }
    this.#now = end;
  }

  set(ms: number): void {
    this.#now = ms;
  }
}
