// The grids the composers and albums draw: rows of three.

/** The most photos a post, an article or an album entry holds. */
export const PHOTO_LIMIT = 9;

/** A cell of a composer's photo grid; `index` is the photo's place in the list, from 0. */
export type GridCell = { kind: 'photo'; ref: string; index: number } | { kind: 'add' } | { kind: 'blank' };

/**
 * A composer's photo grid: rows of three, at most three rows. The photos fill the cells in
 * order, the first free cell adds photos and the cells after it in its row stay blank; the grid
 * ends after the row of the add cell, so with nine photos there is no add cell.
 */
export function photoGridRows(photos: readonly string[]): GridCell[][] {
  const cells: GridCell[] = photos.slice(0, PHOTO_LIMIT).map((ref, index) => ({ kind: 'photo', ref, index }));
  if (cells.length < PHOTO_LIMIT) cells.push({ kind: 'add' });
  while (cells.length % 3 !== 0) cells.push({ kind: 'blank' });
  return rowsOfThree(cells) as GridCell[][];
}

/** Items three to a row, the last row filled with blanks (undefined). */
export function rowsOfThree<T>(items: readonly T[]): (T | undefined)[][] {
  const rows: (T | undefined)[][] = [];
  for (let i = 0; i < items.length; i += 3) {
    const row: (T | undefined)[] = items.slice(i, i + 3);
    while (row.length < 3) row.push(undefined);
    rows.push(row);
  }
  return rows;
}
