/*
 * Shows a map centred on a given location and, when selecting, hands one tapped position back
 * through the route. A tap is kept in local state, which both draws the marker and enables the
 * check mark; the check mark closes the route with that position. Without selecting, the map gets
 * no tap handler and the bar no check mark, so no marker appears.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CheckIcon from '@mui/icons-material/Check';
import { useState } from 'react';
import { ScreenAppBar } from '../toolkit/app_bar';
import { PlaceLocation } from '../models/place_location';
import { useRoute } from '../toolkit/navigator';
import { TiledMap, type LatLng } from '../toolkit/tiled_map';
import * as texts from '../helpers/texts';

export interface MapScreenProps {
  initialLocation: PlaceLocation;
  /** True to let the user tap a position and confirm it; otherwise the map only shows. */
  isSelecting: boolean;
}

/** The map picker: a tap places the marker, the check mark closes with that position. */
export function MapScreen({ initialLocation, isSelecting }: MapScreenProps) {
  const route = useRoute();
  // Undefined until the first tap, so the initial location cannot be confirmed by itself. A later
  // tap replaces the earlier one, which keeps at most one marker.
  const [tappedPoint, setTappedPoint] = useState<PlaceLocation>();

  const _selectLocation = (position: LatLng) => setTappedPoint(new PlaceLocation(position.latitude, position.longitude));

  return (
    <>
      <ScreenAppBar
        title={texts.places.mapTitle}
        actions={
          isSelecting && (
            <IconButton
              color="inherit"
              aria-label={texts.places.confirmLocation}
              disabled={!tappedPoint}
              onClick={() => route?.close(tappedPoint)}
            >
              <CheckIcon />
            </IconButton>
          )
        }
      />
      <Box sx={{ flex: 1, position: 'relative' }} data-testid="map-picker">
        <TiledMap
          center={initialLocation}
          zoom={16}
          markers={tappedPoint ? [tappedPoint] : []}
          interactive
          onTap={isSelecting ? _selectLocation : undefined}
          style={{ position: 'absolute', inset: 0 }}
        />
      </Box>
    </>
  );
}
