/*
 * Drives the add-place screen in a real browser, from the name, photo and position entered to what
 * the place store then holds. Geolocation and the click of file inputs are replaced before each
 * test and restored after it, so the answers come from the test instead of the device. Each test
 * opens the screen through a navigator over a store of its own, and awaits the promise of that
 * push to know the screen has closed before reading the stored items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GreatPlaces } from '../state/great_places';
import { Harness, NavigatorProbe, testAppState } from '../test_support/app_harness';
import type { NavigatorApi } from '../toolkit/navigator';
import { AddPlaceScreen } from './add_place_screen';

// The phone's location service is the platform's: here it answers with a fixed position.
const here = { latitude: -6.175, longitude: 106.827 };
/**
 * The property is an accessor on the prototype, not on the navigator object itself, so its
 * descriptor has to be read there.
 */
const realGeolocation = Object.getOwnPropertyDescriptor(Navigator.prototype, 'geolocation')!;
// The phone's camera is the platform's too: the picker's file input is held here instead of opening a chooser.
const realClick = HTMLInputElement.prototype.click;
let cameraInput: HTMLInputElement | undefined;
beforeEach(() => {
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    // Only inputs carrying the camera-picker data attribute are held back, even when its value is
    // empty; other inputs still get the browser's own click.
    if (this.dataset.cameraPicker === undefined) realClick.call(this);
    else cameraInput = this;
  };
  // Defined on the navigator object, this hides the prototype's accessor; it must be configurable,
  // or the restore and the next test's replacement would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: here } as GeolocationPosition) },
  });
});
afterEach(async () => {
  Object.defineProperty(navigator, 'geolocation', realGeolocation);
  HTMLInputElement.prototype.click = realClick;
  // Every test ends with the screen closed: the navigator's own step back lands before the next test
  // (a step of ours as well would leave this file's first history entry and the tester's frame with it).
  await expect.poll(() => history.state?.ravuzDepth ?? 0).toBe(0);
});

async function open() {
  const state = testAppState();
  // A random name per call keeps places stored by one test out of the next one's list.
  state.greatPlaces = new GreatPlaces(`add_place_test_${Math.random().toString(36).slice(2)}`);
  let nav!: NavigatorApi;
  await render(
    <Harness state={state}>
      <NavigatorProbe onNavigator={(n) => (nav = n)} />
      <div>list</div>
    </Harness>,
  );
  const closed = nav.push(() => <AddPlaceScreen />);
  await expect.element(page.getByRole('heading', { name: 'Tambah Penyerahaan' })).toBeVisible();
  // The promise travels inside an object because an async function returning it bare would not
  // resolve until the screen had closed.
  return { places: state.greatPlaces, closed };
}

/** "Take Picture", answered by the camera picker's file input with a small picture of the given colour. */
async function takePicture(name: string, colour: string) {
  // Cleared first, so that on a second photo the poll below waits for the new click instead of
  // accepting the input held from the first.
  cameraInput = undefined;
  await page.getByRole('button', { name: 'Take Picture' }).click();
  await expect.poll(() => cameraInput).toBeTruthy();
  const canvas = new OffscreenCanvas(8, 6);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 8, 6);
  const file = new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
  const picker = cameraInput!;
  // A FileList has no constructor; filling a DataTransfer is the way to get one that can be
  // assigned to the input.
  const dt = new DataTransfer();
  dt.items.add(file);
  picker.files = dt.files;
  // Setting files from script fires no event, so the change a user's choice would cause is sent by
  // hand.
  picker.dispatchEvent(new Event('change'));
  await expect.element(page.getByRole('img', { name: 'Foto penyerahan' })).toBeVisible();
}

const serahkan = () => page.getByRole('button', { name: 'Serahkan' }).click();

describe('AddPlaceScreen', () => {
  it('a name of blanks is a name: with a photo and a position the place is stored under it, and the screen closes', async () => {
    const { places, closed } = await open();
    await page.getByLabelText('Nama Penerima').fill('   ');
    await takePicture('a.png', 'red');
    await page.getByRole('button', { name: 'Current Location' }).click();
    await expect.element(page.getByTestId('location-preview')).toBeVisible();
    await serahkan();
    expect(await closed).toBeUndefined();
    expect(places.items.map((p) => [p.title, p.location.latitude, p.location.longitude])).toEqual([['   ', here.latitude, here.longitude]]);
  });

  it('a second photo before saving replaces the first', async () => {
    const { places, closed } = await open();
    await page.getByLabelText('Nama Penerima').fill('Budi');
    await takePicture('first.png', 'red');
    await takePicture('second.png', 'blue');
    await page.getByRole('button', { name: 'Current Location' }).click();
    await expect.element(page.getByTestId('location-preview')).toBeVisible();
    await serahkan();
    await closed;
    expect(places.items).toHaveLength(1);
    const stored = places.items[0]!.image;
    expect(stored.path.startsWith('/documents/')).toBe(true);
    // The blue picture, not the red one.
    const bitmap = await createImageBitmap(await stored.read());
    // The canvas is one pixel and the bitmap is drawn unscaled, so only its top-left pixel lands;
    // as each photo is a single colour, that pixel tells which one was stored.
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    expect([...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)]).toEqual([0, 0, 255]);
  });

  it('"Serahkan" without a position stores nothing and keeps what was entered; Back then stores nothing either', async () => {
    const { places, closed } = await open();
    await page.getByLabelText('Nama Penerima').fill('Sari');
    await takePicture('c.png', 'green');
    await serahkan();
    // Nothing signals that a save did not happen, so a short wait gives a wrong close or store
    // time to show before the checks.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(page.getByRole('heading', { name: 'Tambah Penyerahaan' })).toBeVisible();
    await expect.element(page.getByLabelText('Nama Penerima')).toHaveValue('Sari');
    await expect.element(page.getByRole('img', { name: 'Foto penyerahan' })).toBeVisible();
    expect(places.items).toEqual([]);

    // With the position added, name, photo and place are all present, so an empty list afterwards
    // shows that Back itself does not save.
    await page.getByRole('button', { name: 'Current Location' }).click();
    await expect.element(page.getByTestId('location-preview')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    expect(await closed).toBeUndefined();
    await places.fetchAndSetPlaces();
    expect(places.items).toEqual([]);
  });
});
