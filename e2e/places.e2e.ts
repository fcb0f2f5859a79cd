import { expect, test } from './fixtures';
import { PlacesPages } from './pages/places_pages';
import { appFiles, cameraPhoto, naturalSize, serveTiles, takePhoto } from './photo_helpers';

const here = { latitude: -6.175392, longitude: 106.827153 };
test.use({ geolocation: here, permissions: ['geolocation'] });

test('places: add a delivery with a photo, the current location and a map pick; it is listed after a reload', async ({ app }) => {
  const page = app.page;
  const places = new PlacesPages(page);
  const tiles = await serveTiles(page);
  const photo = await cameraPhoto('place_photo.jpg');

  // Reached by its route name only.
  await page.goto(`${app.baseUrl}/#/places-list`);
  await expect(places.heading('Finished Deliveries')).toBeVisible();
  await expect(places.screen().getByText('Belum ada penyerahan. Tambahkan dengan +.')).toBeVisible();
  await places.screen().getByRole('button', { name: 'Tambah penyerahan' }).click();
  await expect(places.heading('Tambah Penyerahaan')).toBeVisible();
  await expect(places.screen().getByText('No Image Taken')).toBeVisible();
  await expect(places.screen().getByText('No location chosen')).toBeVisible();

  // Nothing entered: "Serahkan" does nothing.
  await places.button('Serahkan').click();
  await expect(places.heading('Tambah Penyerahaan')).toBeVisible();
  await places.nameInput().fill('Budi Santoso');

  // The photo: at most 600 wide; a copy of the same name and bytes in the documents directory.
  await takePhoto(page, () => places.button('Take Picture').click(), photo);
  expect(await naturalSize(page, 'Foto penyerahan')).toEqual({ width: 600, height: 800 });
  await expect.poll(async () => Object.keys(await appFiles(page, ['documents'])).length).toBe(1);
  const picked = await appFiles(page, ['cache', 'picker']);
  const kept = await appFiles(page, ['documents']);
  expect(Object.keys(kept)).toEqual(Object.keys(picked));
  expect(Object.values(kept)).toEqual(Object.values(picked));

  // The current location, shown on a small map with its pin and the tile server's attribution.
  await places.button('Current Location').click();
  await expect(places.preview().locator('.location-pin')).toHaveCount(1);
  await expect(places.preview().getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  // The map's links open beside the app, never in its place (Back would lose what was typed here).
  for (const link of await places.preview().getByRole('link').all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);
  }

  // Then a position picked on the map takes its place: the check mark waits for a tap, a second tap moves the pin.
  await places.button('Select on map').click();
  await expect(places.heading('Choose Location')).toBeVisible();
  const confirm = places.screen().getByRole('button', { name: 'Pakai lokasi ini' });
  await expect(confirm).toBeDisabled();
  await expect(places.pins()).toHaveCount(0);
  await places.tapMap(0.25, 0.25);
  await expect(places.pins()).toHaveCount(1);
  await expect(confirm).toBeEnabled();
  await places.tapMap(0.5, 0.5); // the centre: where the picker opens
  await expect(places.pins()).toHaveCount(1);
  await app.shot('places_map_picker');
  await confirm.click();
  await expect(places.heading('Tambah Penyerahaan')).toBeVisible();
  await app.shot('places_add');

  await places.button('Serahkan').click();
  await expect(places.heading('Finished Deliveries')).toBeVisible();
  await expect(places.screen().getByText('Budi Santoso')).toBeVisible();

  // What was stored is the copy in the documents directory, not the picker's file.
  const storedPaths = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('great_places');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('places').objectStore('places').getAll();
          all.onsuccess = () => resolve(all.result.map((p: { imagePath: string }) => p.imagePath));
        };
      }),
  );
  expect(storedPaths).toEqual([`/documents/${Object.keys(kept)[0]}`]);

  await page.reload();
  await expect(places.heading('Finished Deliveries')).toBeVisible();
  await places.screen().getByText('Budi Santoso').click();
  await expect(places.heading('Budi Santoso')).toBeVisible();
  const [lat, lng] = (await places
    .screen()
    .getByText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/)
    .textContent())!
    .split(', ')
    .map(Number);
  expect(Math.abs(lat! - -7.602)).toBeLessThan(1e-4);
  expect(Math.abs(lng! - 110.653)).toBeLessThan(1e-4);
  await expect(places.screen().getByTestId('place-map').locator('.location-pin')).toHaveCount(1);
  await expect.poll(() => naturalSize(page, 'Photo of the delivery to Budi Santoso')).toEqual({ width: 600, height: 800 });
  await app.shot('places_detail');

  // Tiles came from the a, b and c hosts of the tile domain, as z/x/y.png.
  expect(new Set(tiles.map((u) => new URL(u).hostname))).toEqual(
    new Set(['a.tile.openstreetmap.org', 'b.tile.openstreetmap.org', 'c.tile.openstreetmap.org']),
  );
});
