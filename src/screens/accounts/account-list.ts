/**
 * The shape the three account screens share: a list call, then each entry's detail call in turn,
 * then the whole list in place (see `detail-list.ts`). Each screen keeps its own named operations,
 * `AccordionRefresh` and `AccordionDetail`, made here from its two calls, its title line and its
 * table; the arguments of its refresh (the member code, a date range) reach both calls.
 */
import type { Api } from '../../service/api.ts';
import type { Row } from '../../service/envelope.ts';
import type { MemberScreen } from '../../shell/member-screen.ts';
import { type Detail, type DetailTable, fillDetailList, type PaperOf } from './detail-list.ts';
import { fetchEntryPictures } from './entry-pictures.ts';

export interface AccountListDef<Args extends unknown[]> {
  /** The icon of every entry. */
  readonly icon: string;
  /** The list call, handing its rows to `take`; false when it failed (and was reported). */
  list(api: Api, take: (rows: Row[]) => void, ...args: Args): Promise<boolean>;
  /** An entry's title line. */
  title(row: Row): string;
  /** The detail call of one listed row, handing its rows to `take`. */
  detail(api: Api, row: Row, take: (rows: Row[]) => void, ...args: Args): Promise<boolean>;
  /** The table of a detail's rows. */
  table(rows: readonly Row[]): DetailTable;
  /** The statement or receipt of an entry with its table, offered once the entry is open. */
  paper?(screen: MemberScreen, row: Row, title: string, table: DetailTable, ...args: Args): PaperOf;
}

export interface AccountList<Args extends unknown[]> {
  /** The list with every detail, put in place in one step in the body's `#dataAnggotaAccordion`. */
  AccordionRefresh(screen: MemberScreen, ...args: Args): Promise<void>;
  /** One row's detail as its table, or an empty detail when the call failed. */
  AccordionDetail(api: Api, row: Row, ...args: Args): Promise<Detail>;
}

export function accountList<Args extends unknown[]>(def: AccountListDef<Args>): AccountList<Args> {
  const ops: AccountList<Args> = {
    async AccordionDetail(api, row, ...args) {
      let detail: Detail = null;
      await def.detail(
        api,
        row,
        (rows) => {
          detail = def.table(rows);
        },
        ...args,
      );
      return detail;
    },
    async AccordionRefresh(screen, ...args) {
      fetchEntryPictures(def.icon);
      await fillDetailList(
        screen.body.querySelector<HTMLElement>('#dataAnggotaAccordion'),
        def.icon,
        (take) => def.list(screen.api, take, ...args),
        {
          title: def.title,
          detail: (row) => ops.AccordionDetail(screen.api, row, ...args),
          paper: def.paper
            ? (row, title, table) => def.paper!(screen, row, title, table, ...args)
            : undefined,
        },
        (message) => screen.alert(message),
      );
    },
  };
  return ops;
}
