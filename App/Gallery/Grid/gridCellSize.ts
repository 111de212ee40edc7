/** A cell's margin and border on each side, around its picture. */
export const CELL_MARGIN = 1;
export const CELL_BORDER = 1;

/**
 * The picture size of a grid cell: a row of `perRow` cells takes nine tenths of the screen width,
 * each cell its picture plus margin and border on both sides. Not square: 100 high.
 */
export function gridCellSize(
  screenWidth: number,
  perRow: number,
  square: boolean,
): { width: number; height: number } {
  const width = (screenWidth - 0.1 * screenWidth) / perRow - 2 * (CELL_MARGIN + CELL_BORDER);
  return { width, height: square ? width : 100 };
}

/** The rows of a list drawn `perRow` to a row, the last one possibly short. */
export function gridRows(count: number, perRow: number): number[] {
  const rows: number[] = [];
  for (let left = count; left > 0; left -= perRow) rows.push(Math.min(perRow, left));
  return rows;
}
