/*
 * Fills in the login form and dismisses its error dialog. signIn() waits for the form, then
 * returns after the click without judging the outcome, so the caller checks for the home screen or
 * the error dialog. closeErrorDialog() needs that dialog to appear.
 */
import { expect, type Page } from '@playwright/test';

export class SignInPage {
  constructor(readonly page: Page) {}
  readonly screen = () => this.page.getByTestId('auth-screen');
  readonly email = () => this.page.getByLabel('E-Mail');
  readonly password = () => this.page.getByLabel('Password');
  readonly loginButton = () => this.page.getByRole('button', { name: 'LOGIN' });
  readonly errorDialog = () => this.page.getByRole('dialog', { name: 'An Error Occured!' });

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.expectShown();
    await this.email().fill(email);
    await this.password().fill(password);
    await this.loginButton().click();
  }

  async closeErrorDialog(): Promise<void> {
    await this.errorDialog().getByRole('button', { name: 'Okay' }).click();
    await expect(this.errorDialog()).toBeHidden();
  }
}
