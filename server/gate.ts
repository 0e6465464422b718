import { refuse } from './errors.ts';

// A bound on how many costly jobs (password hashes, picture decodes) run at once in this
// process. A job beyond the bound is refused at once rather than queued: a queue without end
// lets one sender make every other caller wait, and the memory of each waiting job adds up.

export class Gate {
  private running = 0;

  constructor(private max: number) {}

  /** Changes the bound; jobs already running finish. */
  resize(max: number): void {
    this.max = max;
  }

  get busy(): number {
    return this.running;
  }

  /** Takes a place, or answers null when every place is taken. */
  tryEnter(): (() => void) | null {
    if (this.running >= this.max) return null;
    this.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
    };
  }

  /** Runs the job in a place of its own; refuses with code 5 when every place is taken. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    const leave = this.tryEnter();
    if (!leave) throw refuse.tooMany();
    try {
      return await job();
    } finally {
      leave();
    }
  }
}
