/**
 * Snackbars: message bars shown for 5000 ms. Showing one sets its message and makes it visible at
 * once; a second show while it is visible replaces the message at once and starts its time again.
 * Each snackbar keeps its own time, so the alert and the info snackbar can be visible together.
 * The close mark hides it early.
 *
 * Snackbars that answer the same action (the purchases screen's two date checks, the login's
 * rejection and its trouble message) share one place: showing one hides the others, so a stale
 * message never stays stacked over the new one.
 */
import { html, render } from 'lit-html';

export const SNACKBAR_MS = 5000;

export type SnackbarLook = 'alert' | 'info';

export type SnackbarIcon = 'information-circle' | 'warning';

export class Snackbar {
  private message: string;
  private visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rivals: readonly Snackbar[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly look: SnackbarLook,
    initialMessage: string,
    private readonly icon: SnackbarIcon = 'information-circle',
  ) {
    this.message = initialMessage;
    this.draw();
  }

  /** Lets `bars` share one place: showing any of them hides the others at once. */
  static onePlace(...bars: Snackbar[]): void {
    for (const bar of bars) bar.rivals = bars.filter((other) => other !== bar);
  }

  get text(): string {
    return this.message;
  }

  get shown(): boolean {
    return this.visible;
  }

  /** Sets the message, then shows the snackbar for 5000 ms. */
  show(message: string): void {
    for (const rival of this.rivals) if (rival.visible) rival.hide();
    this.message = message;
    this.visible = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), SNACKBAR_MS);
    this.draw();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.visible = false;
    this.draw();
  }

  /** Stops the timer; used when the screen that owns the snackbar is left. */
  dispose(): void {
    clearTimeout(this.timer);
  }

  private draw(): void {
    render(
      html`<div
        class="snackbar snackbar--${this.look}"
        role=${this.look === 'alert' ? 'alert' : 'status'}
        ?hidden=${!this.visible}
      >
        <span class="icon icon-${this.icon}" aria-hidden="true"></span>
        <span class="snackbar__message" data-snackbar=${this.look}>${this.message}</span>
        <button class="snackbar__close" type="button" aria-label="Tutup" @click=${() => this.hide()}>
          <span class="icon icon-close" aria-hidden="true"></span>
        </button>
      </div>`,
      this.host,
    );
  }
}
