/**
 * A detail table whose cells are composed from the answer's rows the first time they are read
 * (its entry's first opening, its statement or receipt) and kept from then on. A screen with
 * many entries gets every answer in before it shows its list; composing each table as its answer
 * arrives would put all their formatting in that wait, for tables most of which never open.
 */
import type { Row } from '../../service/envelope.ts';
import type { Cell, Column, DetailTable } from './detail-list.ts';

export function tableOnRead(
  columns: readonly Column[],
  answer: readonly Row[],
  cells: (row: Row) => readonly Cell[],
): DetailTable {
  let rows: ReadonlyArray<readonly Cell[]> | undefined;
  return {
    columns,
    get rows() {
      rows ??= answer.map(cells);
      return rows;
    },
  };
}
