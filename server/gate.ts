import { refuse } from './errors.ts';

// A bound on how many costly jobs (password hashes, picture decodes) run at once in this
// process. A job beyond the bound waits in a short queue (four jobs per place, so a wait stays
// a few jobs long); one beyond the queue is refused at once rather than queued without end: a
// queue without end lets one sender make every other caller wait, and the memory of each
// waiting job adds up.

const QUEUE_PER_PLACE = 4;

export class Gate {
  private running = 0;
  private readonly waiting: ((leave: () => void) => void)[] = [];

  constructor(private max: number) {}

  /** Changes the bound; jobs already running finish. */
  resize(max: number): void {
    this.max = max;
    while (this.running < this.max && this.waiting.length > 0) this.waiting.shift()!(this.take());
  }

  get busy(): number {
    return this.running;
  }

  /** True when a job asking now would be refused: every place and the queue taken. */
  get full(): boolean {
    return this.running >= this.max && this.waiting.length >= this.max * QUEUE_PER_PLACE;
  }

  /** Takes a place, or answers null when every place is taken. */
  tryEnter(): (() => void) | null {
    if (this.running >= this.max) return null;
    return this.take();
  }

  /** Takes a place, waiting in the queue for one; null when the queue is full too. */
  enter(): Promise<(() => void) | null> {
    const now = this.tryEnter();
    if (now) return Promise.resolve(now);
    if (this.waiting.length >= this.max * QUEUE_PER_PLACE) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Runs the job in a place of its own; refuses with code 5 when the places and the queue are full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    if (!leave) throw refuse.tooMany();
    try {
      return await job();
    } finally {
      leave();
    }
  }

  private take(): () => void {
    this.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      // The place goes straight to the first job waiting, so no newcomer overtakes it.
      const next = this.waiting.shift();
      if (next) next(this.take());
    };
  }
}
