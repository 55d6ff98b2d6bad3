/**
 * The two dialog patterns of the member screens, each a centred modal panel with a large cross:
 *
 * - the confirmation dialog: a title (shown in capitals), a question, a hidden value and the
 *   controls "Simpan" (runs the action with the hidden value) and "Batal" (nothing else);
 * - the missing-data dialog: the title "Data Kurang", a message and the control "Tutup".
 *
 * Every control closes the dialog first (a closing control of `Panels`), so whatever its action
 * opens stays open. Messages are always plain text.
 */
import { html, render } from 'lit-html';
import './dialogs.css';
import type { Panels } from './panels.ts';

export const MISSING_DATA_TITLE = 'Data Kurang';
export const MISSING_DATA_MESSAGE = 'Data Tidak Lengkap';

let serial = 0;
const nextId = (stem: string) => `${stem}${++serial}`;

/** A dialog element under `parent`, labelled by its title and described by its message. */
function dialogElement(parent: HTMLElement, className: string, stem: string): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = `panel panel--dialog ${className}`;
  dialog.id = nextId(stem);
  dialog.setAttribute('aria-labelledby', `${dialog.id}Title`);
  dialog.setAttribute('aria-describedby', `${dialog.id}Message`);
  parent.append(dialog);
  return dialog;
}

export interface ConfirmationOptions {
  readonly title: string;
  readonly question: string;
  /** Runs after "Simpan" has closed the dialog, with the hidden value. */
  readonly onConfirm: (value: string) => void;
  /** "Simpan" deletes something: it looks like the deleting action it is, not a main one. */
  readonly deletes?: boolean;
}

export class ConfirmationDialog {
  readonly element: HTMLDialogElement;
  private hidden = '0';

  constructor(
    parent: HTMLElement,
    private readonly panels: Panels,
    private readonly options: ConfirmationOptions,
  ) {
    this.element = dialogElement(parent, 'confirm-dialog', 'confirmDialog');
    this.draw();
  }

  /** The hidden value: the id of the row the action applies to, "0" until a caller sets it. */
  get value(): string {
    return this.hidden;
  }

  /** Stores the id in the hidden value, then opens the dialog. */
  open(value: string): void {
    this.hidden = value;
    this.draw();
    this.panels.show(this.element);
  }

  private draw(): void {
    const { title, question, onConfirm, deletes } = this.options;
    const stem = this.element.id;
    render(
      html`<span class="icon icon-close-circle dialog__icon" aria-hidden="true"></span>
        <h2 class="dialog__title" id=${`${stem}Title`}>${title}</h2>
        <p class="dialog__message" id=${`${stem}Message`}>${question}</p>
        <input type="hidden" class="dialog__value" .value=${this.hidden} />
        <div class="dialog__buttons">
          <button type="button" class="button ${deletes ? 'button--danger' : 'button--primary'}" @click=${this.panels.closing(() => onConfirm(this.hidden))}>Simpan</button>
          <button type="button" class="button button--secondary" @click=${this.panels.closing()}>Batal</button>
        </div>`,
      this.element,
    );
  }
}

export class MissingDataDialog {
  readonly element: HTMLDialogElement;
  private text = MISSING_DATA_MESSAGE;

  constructor(
    parent: HTMLElement,
    private readonly panels: Panels,
  ) {
    this.element = dialogElement(parent, 'missing-dialog', 'missingDataDialog');
    this.draw();
  }

  get message(): string {
    return this.text;
  }

  /** Sets the message, then opens the dialog. */
  open(message: string): void {
    this.text = message;
    this.draw();
    this.panels.show(this.element);
  }

  private draw(): void {
    render(
      html`<span class="icon icon-close-circle dialog__icon" aria-hidden="true"></span>
        <h2 class="dialog__title" id=${`${this.element.id}Title`}>${MISSING_DATA_TITLE}</h2>
        <p class="dialog__message" id=${`${this.element.id}Message`}>${this.text}</p>
        <div class="dialog__buttons">
          <button type="button" class="button button--primary" @click=${this.panels.closing()}>Tutup</button>
        </div>`,
      this.element,
    );
  }
}
