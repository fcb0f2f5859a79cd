// The tiled map: Leaflet with tiles from the tile server of the settings, in
// turn from its subdomains a, b and c, and orange location pins of size 40.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, type CSSProperties } from 'react';
import { AttributionControl, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { settings } from '../helpers/settings';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export const TILE_SUBDOMAINS = ['a', 'b', 'c'];
// Links of the map's corner open in a tab of their own: followed in the app's tab, they would
// replace the app, and Back would lose what was typed on the screen (a handover's name and photo).
const OUTSIDE = 'target="_blank" rel="noopener noreferrer"';
// What the OpenStreetMap tile servers ask of every map that shows their tiles.
export const TILE_ATTRIBUTION = `&copy; <a href="https://www.openstreetmap.org/copyright" ${OUTSIDE}>OpenStreetMap</a> contributors`;
const LEAFLET_PREFIX = `<a href="https://leafletjs.com" ${OUTSIDE}>Leaflet</a>`;

export function tileUrlTemplate(): string {
  return `https://{s}.${settings.tileDomain}/{z}/{x}/{y}.png`;
}

const PIN_SIZE = 40;
const PIN_COLOUR = '#ff9800'; // orange 500
// The Material "location on" pin, its tip at the bottom centre.
const PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${PIN_SIZE}" height="${PIN_SIZE}" fill="${PIN_COLOUR}">` +
  '<path d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>';

export const pinIcon = L.divIcon({
  html: PIN_SVG,
  className: 'location-pin',
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE * (22 / 24)],
});

function TapHandler({ onTap }: { onTap: (p: LatLng) => void }) {
  useMapEvents({ click: (e) => onTap({ latitude: e.latlng.lat, longitude: e.latlng.lng }) });
  return null;
}

/** Keeps a map that takes no gestures centred on its position when that changes. */
function FollowCenter({ center, zoom }: { center: LatLng; zoom: number }) {
  const map = useMap();
  useEffect(() => {
    map.setView([center.latitude, center.longitude], zoom);
  }, [map, center.latitude, center.longitude, zoom]);
  return null;
}

export interface TiledMapProps {
  center: LatLng;
  zoom: number;
  markers: readonly LatLng[];
  /** False for a preview: no panning, zooming or tapping. */
  interactive: boolean;
  onTap?: (position: LatLng) => void;
  style?: CSSProperties;
}

export function TiledMap({ center, zoom, markers, interactive, onTap, style }: TiledMapProps) {
  return (
    <MapContainer
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      style={{ width: '100%', height: '100%', ...style }}
      dragging={interactive}
      touchZoom={interactive}
      doubleClickZoom={interactive}
      scrollWheelZoom={interactive}
      boxZoom={interactive}
      keyboard={interactive}
      zoomControl={interactive}
      attributionControl={false}
    >
      <AttributionControl prefix={LEAFLET_PREFIX} />
      <TileLayer url={tileUrlTemplate()} subdomains={TILE_SUBDOMAINS} attribution={TILE_ATTRIBUTION} maxZoom={19} />
      {markers.map((m, i) => (
        <Marker key={i} position={[m.latitude, m.longitude]} icon={pinIcon} interactive={false} keyboard={false} />
      ))}
      {interactive && onTap && <TapHandler onTap={onTap} />}
      {!interactive && <FollowCenter center={center} zoom={zoom} />}
    </MapContainer>
  );
}
