import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Harness, testAppState } from '../test_support/app_harness';
import { AuthCard, authErrorMessage } from './auth_screen';

describe('authErrorMessage', () => {
  it.each([
    ['EMAIL_EXISTS', 'This email address is already in use.'],
    ['INVALID_EMAIL', 'This is not a valid email'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'This password is too weak'],
    ['INVALID_PASSWORD EMAIL_NOT_FOUND', 'Could not find a user with that email.'],
    ['INVALID_PASSWORD', 'Invalid passowrd.'],
    ['USER_DISABLED', 'User disabled.'],
    ['INVALID_LOGIN_CREDENTIALS', 'Authentication failed'],
    ['user_disabled', 'Authentication failed'],
  ])('%s → %s', (text, message) => {
    expect(authErrorMessage(text)).toBe(message);
  });
});

describe('AuthCard', () => {
  it.each([
    { email: '', password: '', messages: ['Invalid email!', 'Password is too short!'] },
    { email: 'sari.ravuz.test', password: '12345', messages: ['Invalid email!'] },
    { email: 'a@', password: '1234', messages: ['Password is too short!'] },
  ])('checks "$email" / "$password" when LOGIN is pressed', async ({ email, password, messages }) => {
    await render(
      <Harness state={testAppState()}>
        <AuthCard />
      </Harness>,
    );
    if (email) await userEvent.fill(page.getByLabelText('E-Mail'), email);
    if (password) await userEvent.fill(page.getByLabelText('Password'), password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    for (const m of messages) await expect.element(page.getByText(m)).toBeVisible();
    expect(page.getByRole('dialog').elements()).toHaveLength(0);
  });

  it("valid fields sign in; a failure that is not the server's message gets the general text", async () => {
    const state = testAppState();
    await render(
      <Harness state={state}>
        <AuthCard />
      </Harness>,
    );
    // Taken exactly as typed, spaces and all.
    await userEvent.fill(page.getByLabelText('E-Mail'), ' a@');
    await userEvent.fill(page.getByLabelText('Password'), '12345');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // No backend here: the reply is not the sign-in JSON.
    const dialog = page.getByRole('dialog', { name: 'An Error Occured!' });
    await expect.element(dialog).toHaveTextContent('Could not authenticate you. Please try again later.');
    await expect.element(page.getByLabelText('E-Mail')).toHaveValue(' a@');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect.element(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(state.auth.isAuth).toBe(false);
  });
});
