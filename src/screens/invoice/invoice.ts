/**
 * The order-status screen: the member's invoices in three sections (submitted, on the way,
 * delivered), each invoice a toggle box with its amounts and item table. Read-only; the header's
 * refresh rebuilds it. Closed ordering shows the maintenance body instead.
 *
 * Calls run strictly one after another: a section's query, then one item query per invoice in
 * the order of the answer, then the next section. A section's region changes once, after its last
 * item query.
 */
import './invoice.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { Api } from '../../service/api.ts';
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { orderingGate } from '../../service/ordering.ts';
import type { MemberContext } from '../../service/session.ts';
import { keepRowsAlike } from '../../shell/label-rows.ts';
import { type MemberScreen, memberScreen } from '../../shell/member-screen.ts';
import {
  type InvoiceBoxInput,
  type InvoiceStatus,
  invoiceBox,
  invoiceContent,
  SECTIONS,
  type StatusSection,
} from './invoice-box.ts';
import { isNews, keepSeen, newsSummary, seenBy } from './marks.ts';
import { newsControl } from './news-control.ts';
import { invoiceReceipt } from './receipt.ts';
import { toggleBox } from './toggle-box.ts';

/** The lines of one invoice, or null when the query failed (its failure already shown). */
export async function ItemDetails(api: Api, id: unknown): Promise<Row[] | null> {
  let items = null as Row[] | null;
  await api.standard('get_invoice_per_trx', { id_invoice_hdr: textOfServiceValue(id) }, (rows) => {
    items = rows;
  });
  return items;
}

/**
 * What one load of the screen learns about the member's invoices for the "Status baru" marks:
 * the statuses kept from the last opening, those shown now, and whether every section came in.
 */
export interface StatusNews {
  isNews(id: string, status: InvoiceStatus): boolean;
  shown(id: string, status: InvoiceStatus): void;
  failed(): void;
}

function statusNews(screen: MemberScreen, member: MemberContext) {
  // Without a member code there is nobody to keep anything for.
  const keeping = member.code !== '';
  const before = keeping ? seenBy(screen.store, member.code) : null;
  const now = new Map<string, InvoiceStatus>();
  let complete = true;
  let count = 0;
  const summary = document.createElement('p');
  summary.className = 'visually-hidden';
  summary.setAttribute('role', 'status');
  screen.body.querySelector('.invoices')?.prepend(summary);
  const news: StatusNews = {
    isNews(id, status) {
      const fresh = isNews(before, id, status);
      if (fresh) count++;
      return fresh;
    },
    shown: (id, status) => void now.set(id, status),
    failed() {
      complete = false;
    },
  };
  return {
    news,
    shown: () => Object.fromEntries(now),
    done() {
      if (screen.signal.aborted) return;
      if (keeping) keepSeen(screen.store, member.code, before, now, complete);
      summary.textContent = newsSummary(count);
      // With order news on, what she has just seen is no news for the worker either.
      if (keeping && complete && screen.orderNews) {
        screen
          .orderNews()
          .then((access) => access.noteShown(member.code, Object.fromEntries(now)))
          .catch(() => undefined);
      }
    },
  };
}

/** Fills one status section; a failed query leaves its region as it was. */
export async function FillInvoiceByStatus(
  screen: MemberScreen,
  member: MemberContext,
  section: StatusSection,
  news?: StatusNews,
): Promise<void> {
  let invoices = null as Row[] | null;
  await screen.api.standard(
    'get_invoice_trx_by_status',
    { user_code: member.code, status: section.status },
    (rows) => {
      invoices = rows;
    },
  );
  if (invoices === null) {
    news?.failed();
    return;
  }
  const boxes: TemplateResult[] = [];
  for (const [index, invoice] of invoices.entries()) {
    const items = await ItemDetails(screen.api, invoice.id);
    const id = textOfServiceValue(invoice.id);
    news?.shown(id, section.status);
    const box: InvoiceBoxInput = {
      section,
      invoice,
      items,
      memberName: member.name,
      contentId: `${section.region}-${index}`,
      onToggle: (event) => toggle(screen, event, () => invoiceContent(box)),
      news: news?.isNews(id, section.status) ?? false,
      receipt: items
        ? {
            compose: () => invoiceReceipt(section, invoice, items, member, screen.now()),
            report: screen.alert,
          }
        : undefined,
    };
    boxes.push(invoiceBox(box));
  }
  const region = screen.body.querySelector<HTMLElement>(`#${section.region}`);
  if (!region || screen.signal.aborted) return;
  region.replaceChildren();
  render(html`${boxes}`, region);
}

/** The facts of an open box read alike: every value beside its label, or every one below it. */
const FACT_ROWS = '.facts__row:not(.facts__row--items)';
const alike = new WeakMap<HTMLElement, () => void>();

/** Opens or shuts a box; its content is built the first time it opens, and kept. */
function toggle(screen: MemberScreen, event: Event, content: () => TemplateResult): void {
  const button = event.currentTarget as HTMLElement;
  void screen.run(() => {
    const part = button
      .closest('.invoice-box')
      ?.querySelector<HTMLElement>('.invoice-box__content');
    if (!part) return;
    if (part.childElementCount === 0) {
      render(content(), part);
      const facts = part.querySelector<HTMLElement>('.facts');
      if (facts) alike.set(part, keepRowsAlike(facts, FACT_ROWS, screen.signal));
    }
    toggleBox(button, part, screen.signal, alike.get(part));
  });
}

export const screen = memberScreen({
  layout: 'invoice_div',
  gate: orderingGate,
  fills: async (screen, member) => {
    const marks = statusNews(screen, member);
    screen.body.querySelector('.invoices')?.append(newsControl(screen, member.code, marks.shown));
    for (const section of SECTIONS) {
      try {
        await FillInvoiceByStatus(screen, member, section, marks.news);
      } finally {
        // What comes after a section is out of sight until it is filled (invoice.css), so it
        // comes into sight in its place instead of sliding down as the section fills.
        if (!screen.signal.aborted) {
          screen.body
            .querySelector(`#${section.region}`)
            ?.closest('.status-section')
            ?.setAttribute('data-filled', '');
        }
      }
    }
    marks.done();
  },
});
