import { type Core, REFUSED_WITHOUT_TEXT } from './core.ts';

/** Shown when a page brings no entries (articles, notices); the circle and the shop drop the "！". */
export const END_OF_LIST = '已是全部内容了！';

export interface PagerOptions<T> {
  path: string;
  /** The page size, sent as "count". */
  count: number;
  /** The request's fields besides "start" and "count", read at each request. */
  fields: () => Record<string, unknown>;
  /** The entries of a reply's `result`; by default its `results`. */
  entries?: (result: unknown) => T[];
  /** The toast of an empty page. */
  endText?: string;
  /** Runs after a refusal was shown, with the server's words (a list that has nothing yet says so). */
  refused?: (words: string, more: boolean) => void;
}

function resultsOf<T>(result: unknown): T[] {
  const results = (result as { results?: unknown } | null | undefined)?.results;
  return Array.isArray(results) ? results.filter((entry) => entry && typeof entry === 'object') : [];
}

/**
 * The paging of a list request: "start" is how many entries the list holds, "count" the
 * page size. `first` loads from the top again, `next` the following page; a page without
 * entries shows the end toast. A refusal shows the server's words and keeps the list.
 */
export class Pager<T> {
  /** Offset of the next page. */
  start = 0;

  constructor(
    private readonly core: Core,
    private readonly options: PagerOptions<T>,
  ) {}

  /** Loads the first page; `draw` gets its entries, to replace what the list showed. */
  first(draw: (entries: T[]) => void): void {
    this.load(draw, false);
  }

  /** Loads the next page; `append` gets its entries. */
  next(append: (entries: T[]) => void): void {
    this.load(append, true);
  }

  private load(use: (entries: T[]) => void, more: boolean): void {
    const { core, options } = this;
    // The offset changes only with the entries shown: a refused reload keeps the list's.
    const start = more ? this.start : 0;
    const fields = { ...options.fields(), start, count: options.count };
    core.request(options.path, fields, (reply) => {
      if (core.refused(reply)) {
        options.refused?.(reply?.codemsg || REFUSED_WITHOUT_TEXT, more);
        return;
      }
      const entries = (options.entries ?? resultsOf<T>)(reply.result);
      if (more && entries.length === 0) {
        core.toast(options.endText ?? END_OF_LIST, 1000);
        return;
      }
      this.start = start + entries.length;
      use(entries);
    });
  }
}
