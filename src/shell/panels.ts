/**
 * Panels: the side menu, bottom sheets, the top panel and the modal dialogs, all native <dialog>
 * elements opened modally (the page behind is inert and focus stays inside). At most one is open:
 * opening a panel closes the one that is open. A tap on the backdrop, or Escape, closes it.
 *
 * A closing control closes its own panel first and then runs its action, so a panel that the
 * action opens (a missing-data dialog, a confirmation) stays open. Closing by the backdrop or by a
 * closing control tells the screen (`onDismiss`), which empties its search. The phone's back key
 * closes the open panel as the backdrop does (back-key.ts).
 */
import { backKey } from './back-key.ts';

export class Panels {
  get isOpen(): boolean {
    return this.current !== null;
  }

  private current: HTMLDialogElement | null = null;
  private readonly dismissListeners: Array<() => void> = [];
  private readonly wired = new WeakSet<HTMLDialogElement>();

  get open(): HTMLDialogElement | null {
    return this.current;
  }

  /** Opens `panel`, closing any other panel first. */
  show(panel: HTMLDialogElement): void {
    if (this.current && this.current !== panel) this.closeQuietly(this.current);
    this.wire(panel);
    if (!panel.open) panel.showModal();
    this.current = panel;
    backKey.opened(this);
  }

  /** Closes the open panel as a closing control or the backdrop does. */
  dismiss(): void {
    if (!this.current) return;
    this.closeQuietly(this.current);
    for (const listener of this.dismissListeners) listener();
  }

  /** Closes every panel without telling anybody: a screen that is rebuilt starts with none open. */
  closeAll(): void {
    if (this.current) this.closeQuietly(this.current);
  }

  onDismiss(listener: () => void): void {
    this.dismissListeners.push(listener);
  }

  /** A closing control: closes the open panel, then runs the control's own action. */
  closing(action?: () => void): (event?: Event) => void {
    return (event) => {
      event?.preventDefault();
      this.dismiss();
      action?.();
    };
  }

  private closeQuietly(panel: HTMLDialogElement): void {
    if (panel.open) panel.close();
    if (this.current === panel) this.current = null;
    backKey.closed();
  }

  private wire(panel: HTMLDialogElement): void {
    if (this.wired.has(panel)) return;
    this.wired.add(panel);
    // A click whose target is the dialog itself landed on its backdrop: the content fills the box.
    panel.addEventListener('click', (event) => {
      if (event.target === panel) this.dismiss();
    });
    panel.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.dismiss();
    });
  }
}
