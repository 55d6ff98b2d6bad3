/**
 * The phone's back key as phones mean it: with a panel open (a dialog, a sheet, the address list,
 * the side menu) back closes the panel, as its backdrop would, and the screen stays.
 *
 * Opening a panel puts one history entry of its own, at the same address, on top of the screen's;
 * back leaves that entry, and the panel is closed. A panel closed in any other way (its buttons,
 * the backdrop, Escape, the screen rebuilt) takes its entry away again with a `history.back()` of
 * ours, so no back press is ever spent on nothing. A screen opened from an open panel (a menu
 * entry) takes the panel's entry, so back from it returns to the screen below the panel.
 */

/** The history state of a panel's entry. */
const PANEL_STATE = 'vurirePanel';

export interface PanelOwner {
  /** True while one of the owner's panels is open. */
  readonly isOpen: boolean;
  /** Closes the open panel as its backdrop does. */
  dismiss(): void;
}

export interface BackKeyWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(run: () => void, ms: number): unknown;
}

export class BackKey {
  private win: BackKeyWindow | null = null;
  private owner: PanelOwner | null = null;
  /** A `history.back()` of ours is on its way. */
  private popping = false;
  /** What waits for that step back to arrive. */
  private afterPop: (() => void) | null = null;

  /** From now on the back key closes panels in `win`; until then panels leave history alone. */
  install(win: BackKeyWindow): void {
    if (this.win) return;
    this.win = win;
    win.addEventListener('popstate', () => this.popped());
  }

  /** True when the current history entry is a panel's. */
  private get onPanelEntry(): boolean {
    const state = this.win?.history.state as Record<string, unknown> | null | undefined;
    return state?.[PANEL_STATE] === true;
  }

  /** A panel of `owner` has opened. */
  opened(owner: PanelOwner): void {
    this.owner = owner;
    if (this.win && !this.popping && !this.onPanelEntry) this.pushEntry();
  }

  /** A panel has closed, by whatever means: its entry goes once nothing opens in its place. */
  closed(): void {
    this.win?.setTimeout(() => this.settle(), 0);
  }

  /** A screen has started: it has no panel open. */
  arrived(): void {
    this.owner = null;
    this.settle();
  }

  /**
   * Runs a screen change: `go(true)` when the change is to take the current entry's place (a
   * panel's entry, which the new screen takes), else `go(false)`. A step back of ours still on its
   * way is waited for first.
   */
  navigate(go: (inPlace: boolean) => void): void {
    if (this.popping) {
      this.afterPop = () => go(this.onPanelEntry);
      return;
    }
    go(this.onPanelEntry);
  }

  private pushEntry(): void {
    const win = this.win;
    if (win) win.history.pushState({ [PANEL_STATE]: true }, '', win.location.href);
  }

  /** No panel open while a panel's entry is the current one: step back over it. */
  private settle(): void {
    if (!this.win || this.popping || this.owner?.isOpen || !this.onPanelEntry) return;
    this.popping = true;
    this.win.history.back();
  }

  private popped(): void {
    if (this.popping) {
      this.popping = false;
      const next = this.afterPop;
      this.afterPop = null;
      if (next) next();
      else if (this.owner?.isOpen && !this.onPanelEntry) this.pushEntry();
      else this.settle();
      return;
    }
    // The member's back key (or forward) while a panel is open: the panel closes, the screen stays.
    if (this.owner?.isOpen && !this.onPanelEntry) {
      this.owner.dismiss();
      return;
    }
    // Arrived, by forward, at the entry of a panel that is no longer open: over it.
    this.settle();
  }
}

/** The page's one back key. */
export const backKey = new BackKey();
