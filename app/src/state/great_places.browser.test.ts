/*
 * Runs the places store in a browser, with IndexedDB and the documents directory behind it. What
 * one instance stores must come back through a second instance opened on the same database name,
 * and a store that races with a read must leave its place in the list exactly once.
 */
import { describe, expect, it } from 'vitest';
import { PlaceLocation } from '../models/place_location';
import { writeFile } from '../platform/files';
import { GreatPlaces } from './great_places';

/**
 * A new name per call gives each test an empty database; slice(2) drops the leading "0." of the
 * random number's text.
 */
const dbName = () => `great_places_test_${Math.random().toString(36).slice(2)}`;

describe('GreatPlaces', () => {
  it('keeps places across instances, oldest first, with their photos and positions', async () => {
    const name = dbName();
    const first = new GreatPlaces(name);
    let announced = 0;
    first.addListener(() => announced++);
    const photo = await writeFile('/documents/test_places/a.jpg', new Uint8Array([1, 2, 3]));
    const a = await first.storePlace('  ', photo, new PlaceLocation(-7.602, 110.653));
    const b = await first.storePlace('Budi', photo, new PlaceLocation(1.5, 2.25));
    expect(announced).toBe(2);
    expect(first.findById(a.id)?.title).toBe('  ');

    const later = new GreatPlaces(name);
    expect(later.loaded).toBe(false);
    await later.fetchAndSetPlaces();
    expect(later.loaded).toBe(true);
    expect(later.items.map((p) => [p.id, p.title, p.image.path, p.location.latitude, p.location.longitude])).toEqual([
      [a.id, '  ', '/documents/test_places/a.jpg', -7.602, 110.653],
      [b.id, 'Budi', '/documents/test_places/a.jpg', 1.5, 2.25],
    ]);
    expect([...new Uint8Array(await (await later.findById(b.id)!.image.read()).arrayBuffer())]).toEqual([1, 2, 3]);
    expect(later.findById('no such id')).toBeUndefined();
  });

  it('keeps a place stored while the list is being read', async () => {
    const store = new GreatPlaces(dbName());
    const photo = await writeFile('/documents/test_places/b.jpg', new Uint8Array([9]));
    // The place may reach the list through the rows read or through the ones remembered during the
    // read, and a second copy is dropped by id.
    const [, stored] = await Promise.all([store.fetchAndSetPlaces(), store.storePlace('Sari', photo, new PlaceLocation(0, 0))]);
    expect(store.items.map((p) => p.id)).toEqual([stored.id]);
  });
});
