import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import { useState } from 'react';
import { PlaceLocation } from '../models/place_location';
import { getCurrentLocation } from '../platform/location';
import { TiledMap } from '../toolkit/tiled_map';
import * as texts from '../helpers/texts';

/** Where the map picker always opens. */
export const MAP_START = new PlaceLocation(-7.602, 110.653);

export interface LocationInputProps {
  onSelectPlace: (latitude: number, longitude: number) => void | Promise<void>;
  /** Opens a map to pick a point on, starting at `start`; undefined when the user left it without one. */
  pickOnMap: (start: PlaceLocation) => Promise<PlaceLocation | undefined>;
}

/** A position from the phone's location service or picked on a map, shown on a small map. */
export function LocationInput({ onSelectPlace, pickOnMap }: LocationInputProps) {
  const [shownPoint, setShownPoint] = useState<PlaceLocation>();

  const _getCurrentLocation = async () => {
    try {
      const p = await getCurrentLocation();
      setShownPoint(new PlaceLocation(p.latitude, p.longitude));
      await onSelectPlace(p.latitude, p.longitude);
    } catch (e) {
      console.log(e);
    }
  };

  const _selectOnMap = async () => {
    const selected = await pickOnMap(MAP_START);
    if (!selected) return;
    setShownPoint(selected);
    await onSelectPlace(selected.latitude, selected.longitude);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="location-preview"
        sx={{
          height: 170,
          width: '100%',
          border: 1,
          borderColor: 'grey.500',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shownPoint ? (
          <TiledMap center={shownPoint} zoom={16} markers={[shownPoint]} interactive={false} />
        ) : (
          <Typography align="center">{texts.places.noLocation}</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button color="primary" startIcon={<LocationOnIcon />} onClick={() => void _getCurrentLocation()}>
          {texts.places.currentLocation}
        </Button>
        <Button color="primary" startIcon={<MapIcon />} onClick={() => void _selectOnMap()}>
          {texts.places.selectOnMap}
        </Button>
      </Box>
    </Box>
  );
}
