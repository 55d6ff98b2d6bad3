/** The order-status screen: the invoices in their three sections, each box opening onto its items. */
import { expect, type Locator, type Page } from '@playwright/test';

export const SECTIONS = {
  pending: '#pendingOrders',
  transit: '#onTransitOrders',
  delivered: '#DeliveredOrders',
} as const;

export type Section = keyof typeof SECTIONS;

export class StatusPage {
  constructor(readonly page: Page) {}

  /** Opens the screen and waits for its title and for the preloader to be gone. */
  async open(address = '#/invoice'): Promise<this> {
    await this.page.goto(address);
    await expect(this.page.locator('.appbar__title')).toHaveText('Status Pesan');
    await expect(this.page.locator('#preloader')).toBeHidden();
    return this;
  }

  /** The invoice boxes of a section, those holding `text` only when it is given. */
  boxes(section: Section, text?: string): Locator {
    const boxes = this.page.locator(`${SECTIONS[section]} > .invoice-box`);
    return text === undefined ? boxes : boxes.filter({ hasText: text });
  }

  /** Opens a box by its header; its content shows. */
  async openBox(box: Locator): Promise<Locator> {
    await box.locator('.invoice-box__header').click();
    const content = box.locator('.invoice-box__content');
    await expect(content).toBeVisible();
    return content;
  }

  /** Taps the header's refresh control and waits for the rebuilt screen. */
  async refresh(): Promise<void> {
    await this.page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(this.page.locator('#preloader')).toBeHidden();
  }
}
