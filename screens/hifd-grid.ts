/**
 * The map as a grid for the keyboard: one tab stop for its 604 cells, the arrow keys from page to page and from
 * juz to juz, Enter or Space doing what a tap does. The tab stop lives in the DOM, not in the cached row markup
 * (whose every cell is out of the tab order), so that moving it rebuilds nothing.
 */

const CELL = '[role="gridcell"]';
const PAGE_ROWS = 5;

/** The page whose cell holds the grid's tab stop. */
let stopPage = 1;

function cellOf(grid: Element, page: number | string | undefined): HTMLElement | null {
  return page === undefined ? null : grid.querySelector<HTMLElement>(`${CELL}[data-p="${page}"]`);
}

/**
 * After the map is written: exactly one cell in the tab order, the one of the page last reached; and the cell of
 * `focusedPage`, focused before its row was replaced, focused again.
 */
export function settleGridStop(grid: HTMLElement, focusedPage?: string): void {
  const stop = cellOf(grid, stopPage) ?? grid.querySelector<HTMLElement>(CELL);
  for (const cell of grid.querySelectorAll<HTMLElement>(`${CELL}[tabindex="0"]`)) if (cell !== stop) cell.tabIndex = -1;
  if (stop) stop.tabIndex = 0;
  const active = document.activeElement;
  if (focusedPage !== undefined && !(active instanceof HTMLElement && grid.contains(active))) {
    cellOf(grid, focusedPage)?.focus({ preventScroll: true });
  }
}

function moveTo(from: HTMLElement, to: HTMLElement | null | undefined): void {
  if (!to || to === from) return;
  from.tabIndex = -1;
  to.tabIndex = 0;
  stopPage = Number(to.dataset.p);
  to.focus();
}

function cellsOf(row: Element | null | undefined): HTMLElement[] {
  return row ? Array.from(row.querySelectorAll<HTMLElement>(CELL)) : [];
}

/** The cell at the same position in another row, or that row's last cell when it is shorter. */
function sameColumn(row: Element | null | undefined, index: number): HTMLElement | undefined {
  const cells = cellsOf(row);
  return cells[Math.min(index, cells.length - 1)];
}

/** The cell a key leads to from `cell`; none for a key the grid does not use. */
function target(key: string, ctrl: boolean, cell: HTMLElement, grid: HTMLElement): HTMLElement | null | undefined {
  const row = cell.closest('[role="row"]');
  const rows = Array.from(grid.querySelectorAll('[role="row"]'));
  const r = row ? rows.indexOf(row) : -1;
  const cells = cellsOf(row);
  const c = cells.indexOf(cell);
  switch (key) {
    case 'ArrowRight':
      return cells[c + 1];
    case 'ArrowLeft':
      return cells[c - 1];
    case 'ArrowDown':
      return sameColumn(rows[r + 1], c);
    case 'ArrowUp':
      return sameColumn(rows[r - 1], c);
    case 'PageDown':
      return sameColumn(rows[Math.min(rows.length - 1, r + PAGE_ROWS)], c);
    case 'PageUp':
      return sameColumn(rows[Math.max(0, r - PAGE_ROWS)], c);
    case 'Home':
      return ctrl ? cellsOf(rows[0])[0] : cells[0];
    case 'End':
      return ctrl ? cellsOf(rows[rows.length - 1]).at(-1) : cells.at(-1);
    default:
      return null;
  }
}

const GRID_KEYS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End']);

/** The map's keys, on a focused cell of the map. */
export function mapKeydown(event: KeyboardEvent): void {
  const cell = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>(`#heat ${CELL}`) : null;
  const grid = cell?.closest<HTMLElement>('[role="grid"]');
  if (!cell || !grid || event.altKey || event.defaultPrevented) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    cell.click();
    return;
  }
  if (!GRID_KEYS.has(event.key)) return;
  event.preventDefault();
  moveTo(cell, target(event.key, event.ctrlKey || event.metaKey, cell, grid));
}

/** Gives the focus to the grid's tab stop (back from the juz panel). */
export function focusGridStop(): void {
  const grid = document.querySelector<HTMLElement>(`#heat [role="grid"]`);
  const stop = grid ? (cellOf(grid, stopPage) ?? grid.querySelector<HTMLElement>(`${CELL}[tabindex="0"]`)) : null;
  stop?.focus({ preventScroll: true });
}

/** The grid's tab stop goes to a page, without moving the focus (a tap on a cell aims at its page). */
export function aimGridStop(page: number): void {
  stopPage = page;
  const grid = document.querySelector<HTMLElement>(`#heat [role="grid"]`);
  if (grid) settleGridStop(grid);
}
