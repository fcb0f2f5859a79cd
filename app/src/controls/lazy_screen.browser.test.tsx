import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazy } from 'react';
import { Harness, NavigatorProbe, testAppState } from '../test_support/app_harness';
import type { NavigatorApi } from '../toolkit/navigator';
import { LazyScreen, loadFailedMessage } from './lazy_screen';

describe('LazyScreen', () => {
  it('draws the screen once its code arrives, and a reload offer with a way back when it cannot', async () => {
    let nav!: NavigatorApi;
    await render(
      <Harness state={testAppState()}>
        <NavigatorProbe onNavigator={(n) => (nav = n)} />
      </Harness>,
    );
    const Loaded = lazy(async () => ({ default: () => <p>loaded screen</p> }));
    void nav.push(() => (
      <LazyScreen>
        <Loaded />
      </LazyScreen>
    ));
    await expect.element(page.getByText('loaded screen')).toBeVisible();

    // What a chunk that cannot be fetched does: the dynamic import rejects.
    const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    void nav.push(() => (
      <LazyScreen>
        <Missing />
      </LazyScreen>
    ));
    await expect.element(page.getByRole('alert')).toHaveTextContent(loadFailedMessage);
    await expect.element(page.getByRole('button', { name: 'Muat ulang' })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await expect.element(page.getByText('loaded screen')).toBeVisible();
  });
});
