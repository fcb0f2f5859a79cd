/*
 * Exercises the navigator in a real browser, because its behaviour depends on session history,
 * focus and what is actually displayed. Each test mounts a fresh root, pushes small screens
 * through the captured API, and checks both the promise a push returns and the page. History
 * belongs to the whole file, not to one test: the navigator steps back some time after a close, so
 * tests wait for the depth to settle, and the hook after each test rewinds to depth 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { NavigatorProbe } from '../test_support/app_harness';
import { NavigatorRoot, useRoute, type NavigatorApi } from './navigator';
import { ScreenAppBar } from './app_bar';

/**
 * Offers both ways out: the bar's button leaves without a result, and "finish" closes with one,
 * such as "A done".
 */
function Screen({ name }: { name: string }) {
  const route = useRoute();
  return (
    <div>
      <ScreenAppBar title={name} />
      <button type="button" onClick={() => route?.close(`${name} done`)}>
        finish {name}
      </button>
    </div>
  );
}

/**
 * Renders the root in a box of fixed height, as pages need a parent with a height to fill. The
 * probe sits inside the home screen, where it can reach the navigator and hand it out.
 */
async function mount(routes: Record<string, () => ReactNode> = {}) {
  let nav!: NavigatorApi;
  await render(
    <div style={{ position: 'relative', height: 600 }}>
      <NavigatorRoot
        home={
          <>
            <NavigatorProbe onNavigator={(n) => (nav = n)} />
            <div>home screen</div>
          </>
        }
        routes={routes}
        appTitle="App"
      />
    </div>,
  );
  // A getter and not the value, so a test uses the API most recently handed over by the probe.
  return () => nav;
}

/**
 * Role queries skip hidden elements, so the covered screens, though still mounted, do not match;
 * the home screen has no heading at all.
 */
const visiblePage = () => page.getByRole('heading');

/** The navigator's own history step has landed (it is taken a task after the close). */
const historyAt = (depth: number) => expect.poll(() => history.state?.ravuzDepth).toBe(depth);

afterEach(async () => {
  // Leave the history as the next test expects it: at the first entry. Each test first waits
  // for the navigator's own step (historyAt): a step of ours taken while that one is on its
  // way makes two, and a step back from this file's first entry loads the document of the
  // file run before it into the tester's frame, which ends the whole run.
  while (history.state?.ravuzDepth > 0) {
    // The listener is added before the step is taken, so the event cannot be missed. Going one
    // entry at a time lets the loop read the depth again after each landing.
    const left = new Promise((r) => addEventListener('popstate', r, { once: true }));
    history.back();
    await left;
  }
});

describe('navigator', () => {
  it('a pushed screen yields what its pop gives; the one below stays mounted', async () => {
    const nav = await mount();
    const result = nav().push<string>(() => <Screen name="A" />);
    await expect.element(visiblePage()).toHaveTextContent('A');
    await page
      .getByRole('button', { name: 'Kembali', exact: true })
      .click()
      .catch(() => {});
    // The real check on the click above, whose own rejection is swallowed: the push settles just
    // when the screen has been left.
    expect(await result).toBeUndefined();
    const second = nav().push<string>(() => <Screen name="B" />);
    await page.getByRole('button', { name: 'finish B' }).click();
    expect(await second).toBe('B done');
    await expect.element(page.getByText('home screen')).toBeVisible();
    await historyAt(0);
  });

  it('a full-screen dialog has a close X instead of the back arrow', async () => {
    const nav = await mount();
    const r = nav().push(() => <Screen name="F" />, { fullscreenDialog: true });
    await expect.element(page.getByRole('button', { name: 'Tutup', exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Kembali', exact: true }).elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Tutup', exact: true }).click();
    expect(await r).toBeUndefined();
    await historyAt(0);
  });

  it("the browser's Back closes the top screen, without a result", async () => {
    const nav = await mount();
    const a = nav().push(() => <Screen name="A" />);
    const b = nav().push(() => <Screen name="B" />);
    await expect.element(visiblePage()).toHaveTextContent('B');
    // Both pushes must have their history entries before the browser steps back, otherwise the
    // step would start from the wrong depth.
    await historyAt(2);
    history.back();
    expect(await b).toBeUndefined();
    await expect.element(visiblePage()).toHaveTextContent('A');
    history.back();
    expect(await a).toBeUndefined();
  });

  it('a push right after a pop is not closed by the late history step', async () => {
    const nav = await mount();
    const a = nav().push<string>(() => <Screen name="A" />);
    await historyAt(1);
    // The pop settles its promise first and steps back in history later, so the next push lands in
    // between. That late step must not be taken for the user's Back and close C.
    nav().pop('x');
    expect(await a).toBe('x');
    void nav().push(() => <Screen name="C" />);
    // Long enough for the late step to arrive; checking at once would pass even if C were closed a
    // moment afterwards.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(visiblePage()).toHaveTextContent('C');
    // One screen above home means depth 1: A's entry is gone and C's is there.
    expect(history.state?.ravuzDepth).toBe(1);
  });

  it('a screen kept drawn after its close gives way to the next push in one step, else to the one below in time', async () => {
    const nav = await mount();
    // Looked up anew on each call, so the observer reads the element currently in the document.
    const home = () => document.querySelector<HTMLElement>('.route-page[data-route="/"]')!;
    let homeShown = false;
    // Catches a home screen that appears for a moment between two assertions. Once true,
    // `homeShown` stays true, so a short flash still fails the test.
    const watch = new MutationObserver(() => {
      homeShown ||= home().style.display !== 'none';
    });
    // Five seconds is far more than the steps below take, so S gives way because of the next push
    // and not because its time ran out.
    const scanned = nav().push<string>(() => <Screen name="S" />, { fullscreenDialog: true, drawnAfterClose: 5000 });
    await expect.element(visiblePage()).toHaveTextContent('S');
    // Observation begins with S already on top, when home is hidden; starting earlier would record
    // home's ordinary display before the push.
    watch.observe(document.body, { subtree: true, attributes: true, childList: true });
    await page.getByRole('button', { name: 'finish S' }).click();
    expect(await scanned).toBe('S done');
    await new Promise((r) => setTimeout(r, 50));
    // S has already delivered its result but is still the page on view, which is what
    // `drawnAfterClose` asks for.
    await expect.element(visiblePage()).toHaveTextContent('S');
    void nav().push(() => <Screen name="R" />, { fullscreenDialog: true });
    await expect.element(visiblePage()).toHaveTextContent('R');
    // Home and R; a third page would mean that S was still mounted underneath.
    expect(document.querySelectorAll('.route-page')).toHaveLength(2);
    expect(homeShown).toBe(false);
    watch.disconnect();
    // R stands right on the home screen: the closed one is gone from the stack and from the history.
    await historyAt(1);
    await page.getByRole('button', { name: 'Tutup', exact: true }).click();
    await expect.element(page.getByText('home screen')).toBeVisible();

    // The other outcome: no push follows, so after 100 ms the closed screen goes by itself and
    // home shows again.
    const alone = nav().push<string>(() => <Screen name="T" />, { fullscreenDialog: true, drawnAfterClose: 100 });
    await page.getByRole('button', { name: 'finish T' }).click();
    expect(await alone).toBe('T done');
    await expect.element(page.getByText('home screen')).toBeVisible();
    expect(document.querySelectorAll('.route-page')).toHaveLength(1);
    await historyAt(0);
  });

  it('a modal dialog yields its value; replacing by "/" leaves one root screen', async () => {
    const nav = await mount({ '/other': () => <Screen name="Other" /> });
    // The dialog is handed its own `close`, and the value passed to it settles the promise: 42
    // from the button, nothing from `onClose`.
    const d = nav().showDialog<number>((close) => (
      <Dialog open onClose={() => close()}>
        <button type="button" onClick={() => close(42)}>
          answer
        </button>
      </Dialog>
    ));
    await page.getByRole('button', { name: 'answer' }).click();
    expect(await d).toBe(42);
    void nav().pushNamed('/other');
    await expect.element(visiblePage()).toHaveTextContent('Other');
    // Replacing the top screen by "/" must not stack a second home on the first, so one page and
    // depth 0 are expected afterwards.
    nav().pushReplacementNamed('/');
    await expect.element(page.getByText('home screen')).toBeVisible();
    expect(document.querySelectorAll('.route-page')).toHaveLength(1);
    await historyAt(0);
  });

  it('the top screen is the main landmark, names the page and takes focus on its heading; closing it gives focus back', async () => {
    const nav = await mount();
    // A second render puts the button inside the home page itself, so that it is hidden along with
    // that page and focus has a real element there to return to.
    await render(
      <button type="button" onClick={() => void nav().push(() => <Screen name="Stok A" />)}>
        open A
      </button>,
      { container: document.querySelector<HTMLElement>('.route-page[data-route="/"]')!.appendChild(document.createElement('div')) },
    );
    expect(document.title).toBe('App');
    const opener = page.getByRole('button', { name: 'open A' });
    await opener.click();
    await expect.element(page.getByRole('main').getByRole('heading', { name: 'Stok A' })).toBeVisible();
    await expect.poll(() => document.title).toBe('Stok A – App');
    // The title bar renders its title as an `h1`, and focus goes there so that a screen reader
    // announces the new screen.
    expect(document.activeElement?.tagName).toBe('H1');
    // Pages below stay mounted, so they have to be hidden from assistive technology for a single
    // main landmark to remain.
    expect(document.querySelectorAll('main:not([aria-hidden="true"])')).toHaveLength(1);
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    // Polled, because focus returns some time after the click and not within it.
    await expect.poll(() => document.activeElement?.textContent).toBe('open A');
    expect(document.title).toBe('App');
    await historyAt(0);
  });
});
