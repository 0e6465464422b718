/** The two texts of a select-all control: what it does when pressed. */
export interface SelectionLabels {
  /** Shown while pressing selects every row ("全选"). */
  all: string;
  /** Shown while pressing clears every row ("取消全选"). */
  none: string;
}

export const SELECT_ALL_LABELS: SelectionLabels = { all: '全选', none: '取消全选' };

/**
 * The state of a list whose rows can be selected, kept apart from the DOM: which rows are
 * selected, the select-all control's text, and the selected rows to send. The control's
 * text says what it will do, and pressing it twice returns every row to its first state.
 */
export class Selection<T> {
  private readonly chosen: boolean[];
  private selectsAll: boolean;

  constructor(
    readonly rows: readonly T[],
    options: { selected?: boolean; labels?: SelectionLabels } = {},
    private readonly labels: SelectionLabels = options.labels ?? SELECT_ALL_LABELS,
  ) {
    const selected = options.selected ?? false;
    this.chosen = rows.map(() => selected);
    this.selectsAll = !selected;
  }

  isSelected(index: number): boolean {
    return this.chosen[index] ?? false;
  }

  /** Toggles one row; answers whether it is now selected. */
  toggle(index: number): boolean {
    if (index < 0 || index >= this.chosen.length) return false;
    this.chosen[index] = !this.chosen[index];
    return this.chosen[index];
  }

  /** Single choice: this row alone, or none when it was the selected one. */
  only(index: number): void {
    const was = this.isSelected(index);
    this.chosen.fill(false);
    if (!was && index >= 0 && index < this.chosen.length) this.chosen[index] = true;
  }

  /** The select-all control: selects or clears every row, as its text said. */
  toggleAll(): void {
    this.chosen.fill(this.selectsAll);
    this.selectsAll = !this.selectsAll;
  }

  /** The select-all control's text now. */
  get label(): string {
    return this.selectsAll ? this.labels.all : this.labels.none;
  }

  /** The selected rows, in list order. */
  selected(): T[] {
    return this.rows.filter((_, index) => this.chosen[index]);
  }
}
