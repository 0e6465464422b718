/*
 * Exercises the selection state of a list by row index, without drawing anything. Each case builds
 * its own `Selection` over the shared `rows`, changes it through `toggle`, `only` or `toggleAll`,
 * then reads back the flags, the selected rows or the control's text. `rows` is only read, so the
 * cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { SELECT_ALL_LABELS, Selection } from './selection.ts';

// The selection state of a list with check boxes, apart from the DOM.

const rows = ['大一班', '大二班', '中一班'];
const states = (selection: Selection<string>) => rows.map((_, i) => selection.isSelected(i));

describe('Selection', () => {
  // The start state also fixes the text: unselected rows make the first press select all, selected
  // rows make it clear all.
  it.each([
    ['unselected under "全选" (the class move)', false, '全选'],
    ['selected under "取消全选" (the article post)', true, '取消全选'],
  ])('starts %s', (_what, selected, label) => {
    const selection = new Selection(rows, { selected });
    expect(selection.label).toBe(label);
    expect(states(selection)).toEqual(rows.map(() => selected));
  });

  // Started with false, the first press fills true and the text turns to `none`; the second fills
  // false and it turns back to `all`. Started with true, the same runs mirrored.
  it.each([false, true])(
    'toggleAll twice returns every row to its start (started selected: %s)',
    (selected) => {
      const selection = new Selection(rows, { selected });
      const [before, label] = [states(selection), selection.label];
      selection.toggleAll();
      expect(states(selection)).toEqual(rows.map(() => !selected));
      expect(selection.label).toBe(selected ? SELECT_ALL_LABELS.all : SELECT_ALL_LABELS.none);
      selection.toggleAll();
      expect(states(selection)).toEqual(before);
      expect(selection.label).toBe(label);
    },
  );

  it('the post screens start unselected and press the control once: every row selected', () => {
    const selection = new Selection(rows);
    selection.toggleAll();
    expect(selection.selected()).toEqual(rows);
    expect(selection.label).toBe('取消全选');
  });

  it('answers the selected rows in list order', () => {
    const selection = new Selection(rows);
    expect(selection.toggle(2)).toBe(true);
    expect(selection.toggle(0)).toBe(true);
    // Row 2 was touched before row 0, yet row 0 comes first, because the answer filters `rows`
    // instead of recording touches.
    expect(selection.selected()).toEqual(['大一班', '中一班']);
    expect(selection.toggle(2)).toBe(false);
    expect(selection.selected()).toEqual(['大一班']);
  });

  it('only: single choice, and a second touch on the chosen row leaves none', () => {
    const selection = new Selection(rows);
    selection.only(0);
    selection.only(1);
    expect(selection.selected()).toEqual(['大二班']);
    // Row 1 was already chosen, so `only` clears all flags and sets none again.
    selection.only(1);
    expect(selection.selected()).toEqual([]);
  });

  // Index 3 equals the length, the first one past the end. Without the range check `toggle(3)`
  // would turn undefined into true and report a selected row.
  it.each([-1, 3])('ignores a row %i that is not in the list', (index) => {
    const selection = new Selection(rows);
    expect(selection.toggle(index)).toBe(false);
    selection.only(index);
    expect(selection.selected()).toEqual([]);
  });

  it('takes labels of its own', () => {
    const selection = new Selection(rows, { labels: { all: '选择全部', none: '取消选择' } });
    expect(selection.label).toBe('选择全部');
    selection.toggleAll();
    expect(selection.label).toBe('取消选择');
  });
});
