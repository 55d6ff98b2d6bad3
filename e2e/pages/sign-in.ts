/** The sign-in screen, as a member uses it: a name, a password and the LOGIN button. */
import { expect, type Locator, type Page } from '@playwright/test';

export interface Member {
  readonly user: string;
  readonly password: string;
}

export const DEMO = {
  budi: { user: 'budi', password: process.env.DEMO_PASSWORD_BUDI ?? 'budi123' },
  sari: { user: 'sari', password: process.env.DEMO_PASSWORD_SARI ?? 'sari123' },
} as const satisfies Record<string, Member>;

export class SignInPage {
  readonly user: Locator;
  readonly password: Locator;
  readonly login: Locator;

  constructor(readonly page: Page) {
    this.user = page.getByPlaceholder('Username');
    this.password = page.getByPlaceholder('Password');
    this.login = page.getByRole('button', { name: 'LOGIN', exact: true });
  }

  /** Opens the sign-in screen at `address` (the app's own by default). */
  async open(address = '#/login'): Promise<this> {
    await this.page.goto(address);
    await expect(this.page.getByRole('heading', { name: 'Login' })).toBeVisible();
    return this;
  }

  /** Types the name and the password into the open form, and taps nothing. */
  async fill(who: Member): Promise<void> {
    await this.user.fill(who.user);
    await this.password.fill(who.password);
  }

  /** Types the name and the password and taps LOGIN, whatever the answer. */
  async attempt(who: Member): Promise<void> {
    await this.fill(who);
    await this.login.click();
  }

  /** Signs in from the open form and waits for the start screen. */
  async signIn(who: Member = DEMO.budi): Promise<void> {
    await this.attempt(who);
    await expect(this.page).toHaveURL(/#\/index$/);
  }
}
