import { openDB, type IDBPDatabase } from 'idb';
import type { PlaceLocation } from '../models/place_location';
import type { AppFile } from '../platform/files';
import { Notifier } from './notifier';

/** A handover: the recipient's name, the photo taken there and where it happened. */
export interface Place {
  readonly id: string;
  readonly title: string;
  readonly image: AppFile;
  readonly location: PlaceLocation;
}

/** How a place is kept in IndexedDB; the photo stays in the documents directory. */
interface StoredPlace {
  id: string;
  title: string;
  imagePath: string;
  latitude: number;
  longitude: number;
  createdAt: number;
}

const STORE = 'places';

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const r = crypto.getRandomValues(new Uint32Array(4));
  return [...r].map((n) => n.toString(16).padStart(8, '0')).join('');
}

function isStoredPlace(v: unknown): v is StoredPlace {
  const p = v as StoredPlace;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.id === 'string' &&
    typeof p.title === 'string' &&
    typeof p.imagePath === 'string' &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number'
  );
}

/**
 * The places store: places are kept on the phone in IndexedDB, their photos as
 * files in the documents directory. Made once with the other state objects;
 * nothing is opened before the first call.
 */
export class GreatPlaces extends Notifier {
  private _items: Place[] = [];
  private _loaded = false;
  private db: Promise<IDBPDatabase> | undefined;
  /** Places stored while a read was under way, which that read may not have seen. */
  private storedDuringFetch: Place[] | undefined;

  constructor(private readonly dbName = 'great_places') {
    super();
  }

  /** The places, oldest first. */
  get items(): readonly Place[] {
    return this._items;
  }

  /** True once the stored places have been read. */
  get loaded(): boolean {
    return this._loaded;
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'id' });
      },
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /** Reads the stored places. */
  async fetchAndSetPlaces(): Promise<void> {
    // Loaded here, not with the first screen: only the places screens read places.
    const [{ appFile }, { PlaceLocation }] = await Promise.all([import('../platform/files'), import('../models/place_location')]);
    const storedMeanwhile: Place[] = [];
    this.storedDuringFetch = storedMeanwhile;
    let rows: StoredPlace[];
    try {
      const db = await this.open();
      rows = (await db.getAll(STORE)).filter(isStoredPlace);
    } finally {
      if (this.storedDuringFetch === storedMeanwhile) this.storedDuringFetch = undefined;
    }
    rows.sort((a, b) => a.createdAt - b.createdAt);
    const places: Place[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: appFile(r.imagePath),
      location: new PlaceLocation(r.latitude, r.longitude),
    }));
    const seen = new Set(places.map((p) => p.id));
    this._items = [...places, ...storedMeanwhile.filter((p) => !seen.has(p.id))];
    this._loaded = true;
    this.notifyListeners();
  }

  findById(id: string): Place | undefined {
    return this._items.find((p) => p.id === id);
  }

  /** Keeps a new place; it is in `items` only once it is stored. */
  async storePlace(title: string, image: AppFile, location: PlaceLocation): Promise<Place> {
    const place: Place = { id: newId(), title, image, location };
    const row: StoredPlace = {
      id: place.id,
      title,
      imagePath: image.path,
      latitude: location.latitude,
      longitude: location.longitude,
      createdAt: Date.now(),
    };
    const db = await this.open();
    await db.add(STORE, row);
    this.storedDuringFetch?.push(place);
    this._items = [...this._items, place];
    this.notifyListeners();
    return place;
  }
}
