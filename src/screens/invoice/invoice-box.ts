/**
 * What an invoice box looks like: the three status sections with their labels and colours, the
 * box for one invoice row and its item table. Every value from the service is bound as text;
 * item names are shown exactly as the service sent them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import '../../shell/data-table.css';
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { PaperDocument } from '../../shell/documents.ts';
import { breakableAt, wholeFigure } from '../../shell/figures.ts';
import { fileActions } from '../../shell/file-actions.ts';
import { showAmount, showServiceDate } from '../../shell/format.ts';
import { type InvoiceStatus, MARK } from './marks.ts';

export type { InvoiceStatus };
export type Tone = 'gray' | 'blue' | 'green';

export interface StatusSection {
  /** The status code sent with the section's query. */
  readonly status: InvoiceStatus;
  /** The id of the section's list region. */
  readonly region: 'pendingOrders' | 'onTransitOrders' | 'DeliveredOrders';
  readonly label: string;
  /** The colour of the status label, and of the "#Inv" mark where it is not plain. */
  readonly tone: Tone;
  readonly markOnTone: boolean;
}

/** The sections in the order they are filled, top to bottom. */
export const SECTIONS: readonly StatusSection[] = [
  {
    status: 'SUBMIT',
    region: 'pendingOrders',
    label: 'Pesanan Sedang Diproses',
    tone: 'gray',
    markOnTone: false,
  },
  {
    status: 'TRANSIT',
    region: 'onTransitOrders',
    label: 'Pesanan Sedang Dikirim',
    tone: 'blue',
    markOnTone: true,
  },
  {
    status: 'DELIVERED',
    region: 'DeliveredOrders',
    label: 'Pesanan Telah Diterima',
    tone: 'green',
    markOnTone: true,
  },
];

export const PAYMENT_METHOD = 'Cash On Delivery';

export interface InvoiceBoxInput {
  readonly section: StatusSection;
  readonly invoice: Row;
  /** The invoice lines, or null when they could not be fetched. */
  readonly items: readonly Row[] | null;
  readonly memberName: string;
  /** Unique on the page: ties the header button to its content. */
  readonly contentId: string;
  readonly onToggle: (event: Event) => void;
  /** Whether its status changed since the member last opened the screen. */
  readonly news?: boolean;
  /** The invoice's receipt, offered in its open box; none when its items could not be fetched. */
  readonly receipt?: {
    readonly compose: () => PaperDocument;
    readonly report: (message: string) => void;
  };
}

export function itemTable(items: readonly Row[]): TemplateResult {
  return html`<table class="items data-table">
    <thead>
      <tr>
        <th scope="col" class="align-left">Nama</th>
        <th scope="col" class="align-right">Harga</th>
        <th scope="col">Quantity</th>
        <th scope="col">Satuan</th>
        <th scope="col" class="align-right">Total</th>
      </tr>
    </thead>
    <tbody>
      ${items.map(
        (item) => html`<tr>
          <td class="data-table__lead align-left">${textOfServiceValue(item.item_name)}</td>
          <td class="data-table__figure align-right" data-label="Harga">${showAmount(item.item_price)}</td>
          <td class="data-table__figure" data-label="Quantity">${showAmount(item.item_qty)}</td>
          <td class="data-table__figure" data-label="Satuan">${textOfServiceValue(item.item_unit)}</td>
          <td class="data-table__figure align-right" data-label="Total">${showAmount(item.item_total)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * The box of one invoice: its header, and its content part, empty and hidden until the box first
 * opens (`invoiceContent` fills it then), so a screen of many invoices holds little more than
 * their headers.
 */
export function invoiceBox(input: InvoiceBoxInput): TemplateResult {
  const { section, invoice, contentId, onToggle, news } = input;
  const tone = section.tone;
  return html`<article class="invoice-box invoice-box--${tone}" data-status=${section.status}>
    <h3 class="invoice-box__title">
      <button
        type="button"
        class="invoice-box__header"
        aria-expanded="false"
        aria-controls=${contentId}
        @click=${onToggle}
      >
        <span class="invoice-box__line">
          <span class="invoice-mark ${section.markOnTone ? `invoice-mark--${tone}` : 'invoice-mark--plain'}">#Inv</span>
          <span class="invoice-box__date fit-value">${showServiceDate(invoice.trx_date)}</span>
        </span>
        <span class="invoice-box__recipient">${textOfServiceValue(invoice.addr_to)}</span>
        <span class="invoice-box__line">
          <span class="invoice-box__total fit-value">${wholeFigure(showAmount(invoice.total))}</span>
          <span class="invoice-status tone-${tone}">${section.label}</span>
          ${news ? html`<span class="invoice-news">${MARK}</span>` : nothing}
        </span>
        <span class="icon icon-chevron-down invoice-box__chevron" aria-hidden="true"></span>
      </button>
    </h3>
    <div class="invoice-box__content" id=${contentId} hidden></div>
  </article>`;
}

/**
 * An invoice number, breakable after its date (its first eight digits) where it is wider than a
 * whole line, and nowhere else.
 */
function invoiceNumber(text: string) {
  return /^\d{9,}$/.test(text) ? breakableAt([text.slice(0, 8), text.slice(8)]) : text;
}

/** What an open box shows: the invoice's facts, its item table and its file controls. */
export function invoiceContent(input: InvoiceBoxInput): TemplateResult {
  const { invoice, items, memberName, receipt } = input;
  const fact = (caption: string, value: unknown, fit = false) =>
    html`<div class="facts__row"><dt>${caption}</dt><dd class=${fit ? 'fit-value' : ''}>${value}</dd></div>`;
  return html`<dl class="facts">
        ${fact('Nomor Invoice:', invoiceNumber(textOfServiceValue(invoice.invoice_number)), true)}
        ${fact('Tagihan Kepada:', memberName)}
        ${fact('Sub Total:', wholeFigure(showAmount(invoice.amount)), true)}
        ${fact('Ongkir:', wholeFigure(showAmount(invoice.shipping_cost)), true)}
        ${fact('Grand Total:', wholeFigure(showAmount(invoice.total)), true)}
        ${fact('Status Pembayaran', PAYMENT_METHOD)}
        <div class="facts__row facts__row--items">
          <dt>Items Purchased</dt>
          <dd>
            ${
              items === null
                ? nothing
                : html`<section
                    class="items-scroll table-scroll"
                    tabindex="0"
                    aria-label=${`Items Purchased ${textOfServiceValue(invoice.invoice_number)}`}
                  >
                    ${itemTable(items)}
                  </section>`
            }
          </dd>
        </div>
      </dl>
      ${receipt ? fileActions(receipt.compose, receipt.report) : nothing}`;
}
