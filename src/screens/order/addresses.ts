/**
 * Delivery addresses: the selected address in four read-only fields, the address-choice menu
 * (a top panel), the add-address sheet and the "Hapus Alamat" confirmation. The selected address
 * holds the four texts only; it is set whole, by the service's current address, by a choice in
 * the menu, or by a newly saved address.
 */
import { html, nothing, render } from 'lit-html';
import type { Row } from '../../service/envelope.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import { ConfirmationDialog } from '../../shell/dialogs.ts';
import { escapeHtml } from '../../shell/format.ts';
import { type DeliveryAddress, guarded, type OrderContext } from './state.ts';

export const REMOVE_ADDRESS_TITLE = 'Hapus Alamat';
export const REMOVE_ADDRESS_QUESTION = 'Anda Yakin Akan Menghapus Alamat Terpilih ?';

/** The sheet's fields in the order they are checked, with the message of an empty one. */
export const ADDRESS_CHECKS = [
  ['addr_name', 'newAddrName', 'Nama Alamat Belum Diisi'],
  ['addr_to', 'newAddrTo', 'Nama Penerima Belum Diisi'],
  ['addr_detail', 'newAddrDetail', 'Alamat Lengkap Belum Diisi'],
  ['addr_mobile_number', 'newAddrMobile', 'Nomor HP Penerima Belum Diisi'],
] as const satisfies ReadonlyArray<readonly [keyof DeliveryAddress, string, string]>;

export function addressOfRow(row: Row): DeliveryAddress {
  return {
    addr_name: textOfServiceValue(row.addr_name),
    addr_to: textOfServiceValue(row.addr_to),
    addr_detail: textOfServiceValue(row.addr_detail),
    addr_mobile_number: textOfServiceValue(row.addr_mobile_number),
  };
}

export interface AddressOps {
  AmbilAlamat(): Promise<void>;
  FillMenu8(): Promise<void>;
  Selected_Addr_Item(id: string): Promise<void>;
  TambahAlamat(): Promise<void>;
  Pre_Remove_Item_Alamat(id: string): void;
  ModalActionGeneral3(): Promise<void>;
  Remove_Alamat(id: string): Promise<void>;
}

/**
 * A read-only text area shows its whole value: where the browser cannot size it to its content in
 * CSS (`field-sizing`), it is given the height of its value, borders included (its box is sized
 * border-box), and again whenever its width changes (a phone turned, the text size changed).
 */
const refitted = new WeakSet<HTMLTextAreaElement>();
function growToValue(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (!(field instanceof HTMLTextAreaElement)) return;
  if (typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content')) return;
  const grow = () => {
    field.style.blockSize = 'auto';
    const borders = field.offsetHeight - field.clientHeight;
    field.style.blockSize = `${field.scrollHeight + borders}px`;
  };
  grow();
  if (refitted.has(field) || typeof ResizeObserver === 'undefined') return;
  refitted.add(field);
  let width = field.clientWidth;
  new ResizeObserver(() => {
    if (field.clientWidth === width) return;
    width = field.clientWidth;
    grow();
  }).observe(field);
}

export function addressOps(ctx: OrderContext): AddressOps {
  const { screen, state } = ctx;
  const { panels } = screen;
  const menu = ctx.part<HTMLDialogElement>('addressMenu');
  const sheet = ctx.part<HTMLDialogElement>('addressSheet');
  const selectedFields = {
    addr_name: ctx.part<HTMLInputElement>('selectedAddrName'),
    addr_to: ctx.part<HTMLTextAreaElement>('selectedAddrTo'),
    addr_detail: ctx.part<HTMLTextAreaElement>('selectedAddrDetail'),
    addr_mobile_number: ctx.part<HTMLInputElement>('selectedAddrMobile'),
  };
  const sheetField = (id: string) => ctx.part<HTMLInputElement>(id);

  const confirmRemoval = new ConfirmationDialog(ctx.part('orderDialogs'), panels, {
    title: REMOVE_ADDRESS_TITLE,
    question: REMOVE_ADDRESS_QUESTION,
    deletes: true,
    onConfirm: () => void screen.run(() => ops.ModalActionGeneral3()),
  });

  /** The menu's rows as last filled, or null before (or after a failed) fill: no menu yet. */
  let menuRows: readonly Row[] | null = null;

  const select = (address: DeliveryAddress) => {
    state.address = address;
    for (const [name, input] of Object.entries(selectedFields)) {
      input.value = address[name as keyof DeliveryAddress];
      growToValue(input);
    }
    // The menu marks the address in use.
    if (menuRows) renderMenu(menuRows);
  };

  /** The address of a row is the one in use when its four texts are the selected ones. */
  const inUse = (row: Row) => {
    const selected = state.address;
    if (!selected) return false;
    const address = addressOfRow(row);
    return ADDRESS_CHECKS.every(([name]) => address[name] === selected[name]);
  };

  const renderMenu = (rows: readonly Row[]) =>
    render(
      html`<div class="address-menu__top">
          <h2 class="address-menu__heading">Pilih Alamat</h2>
          <button type="button" class="icon-button address-menu__close" aria-label="Tutup" @click=${panels.closing()}>
            <span class="icon icon-close" aria-hidden="true"></span>
          </button>
        </div>
        <ul class="address-menu__list">
          ${rows.map((row) => {
            const id = textOfServiceValue(row.id);
            const current = inUse(row);
            return html`<li class="address-entry ${current ? 'address-entry--current' : ''}">
              <button
                type="button"
                class="icon-button address-entry__remove"
                aria-label="Hapus"
                @click=${panels.closing(() => void screen.run(() => ops.Pre_Remove_Item_Alamat(id)))}
              >
                <span class="icon icon-close-circle" aria-hidden="true"></span>
              </button>
              <button
                type="button"
                class="address-entry__text"
                aria-current=${current ? 'true' : nothing}
                @click=${panels.closing(() => void screen.run(() => ops.Selected_Addr_Item(id)))}
              >
                <span class="address-entry__first"><strong>${escapeHtml(row.addr_name)}</strong> [${escapeHtml(row.addr_to)} : ${escapeHtml(row.addr_mobile_number)}]</span>
                <span class="address-entry__detail">${escapeHtml(row.addr_detail)}</span>
              </button>
              ${current ? html`<span class="icon icon-checkmark-circle address-entry__mark" aria-hidden="true"></span>` : nothing}
            </li>`;
          })}
        </ul>`,
      menu,
    );

  ctx.part('btnTambahAlamat').addEventListener('click', () => {
    void screen.run(() => panels.show(sheet));
  });
  ctx.part('btnGantiAlamat').addEventListener('click', () => {
    void screen.run(() => panels.show(menu));
  });
  ctx.part('btnBatalAlamat').addEventListener('click', panels.closing());
  ctx.part('btnSimpanAlamat').addEventListener(
    'click',
    panels.closing(() => void screen.run(() => ops.TambahAlamat())),
  );

  const ops: AddressOps = {
    async AmbilAlamat() {
      await screen.api.standard(
        'get_current_address_user',
        { user_code: state.memberCode },
        (rows) => {
          if (rows[0]) select(addressOfRow(rows[0]));
        },
      );
    },

    async FillMenu8() {
      await screen.api.standard('get_all_address_user', { user_code: state.memberCode }, (rows) => {
        menuRows = rows;
        renderMenu(rows);
      });
    },

    async Selected_Addr_Item(id) {
      await screen.api.standard('get_selected_address_user', { id }, (rows) => {
        if (rows[0]) select(addressOfRow(rows[0]));
      });
    },

    TambahAlamat() {
      return guarded(state, async () => {
        const typed = {} as Record<keyof DeliveryAddress, string>;
        for (const [name, id, message] of ADDRESS_CHECKS) {
          typed[name] = sheetField(id).value;
          // Only the empty text is missing: blanks count as filled.
          if (typed[name] === '') {
            ctx.missing.open(message);
            return;
          }
        }
        const created = await screen.api.standard(
          'create_address_user',
          { user_code: state.memberCode, ...typed, addr_default: 'Y' },
          () => undefined,
        );
        if (!created) return;
        select(typed);
        await ops.FillMenu8();
        for (const [, id] of ADDRESS_CHECKS) sheetField(id).value = '';
      });
    },

    Pre_Remove_Item_Alamat(id) {
      confirmRemoval.open(id);
    },

    async ModalActionGeneral3() {
      await ops.Remove_Alamat(confirmRemoval.value);
    },

    async Remove_Alamat(id) {
      if (await screen.api.standard('delete_address_user', { id }, () => undefined)) {
        screen.nav.rebuild();
      }
    },
  };
  return ops;
}
