import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import { useRef, useState } from 'react';
import { PlaceLocation } from '../models/place_location';
import { getCurrentLocation } from '../platform/location';
import { useNavigator } from '../platform/navigator';
import { TiledMap } from '../platform/tiled_map';
import { MapScreen } from '../screens/map_screen';

/** Where the map picker always opens. */
export const MAP_START = new PlaceLocation(-7.602, 110.653);

export interface LocationInputProps {
  onSelectPlace: (latitude: number, longitude: number) => void | Promise<void>;
}

/** A position from the phone's location service or picked on a map, shown on a small map. */
export function LocationInput({ onSelectPlace }: LocationInputProps) {
  const nav = useNavigator();
  const [shownPoint, setShownPoint] = useState<PlaceLocation>();
  const onSelect = useRef(onSelectPlace);
  onSelect.current = onSelectPlace;

  const _getCurrentLocation = async () => {
    try {
      const p = await getCurrentLocation();
      setShownPoint(new PlaceLocation(p.latitude, p.longitude));
      await onSelect.current(p.latitude, p.longitude);
    } catch (e) {
      console.log(e);
    }
  };

  const _selectOnMap = async () => {
    const selected = await nav.push<PlaceLocation>(() => <MapScreen initialLocation={MAP_START} isSelecting />, {
      fullscreenDialog: true,
    });
    if (!selected) return;
    setShownPoint(selected);
    await onSelect.current(selected.latitude, selected.longitude);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="location-preview"
        sx={{ height: 170, width: '100%', border: 1, borderColor: 'grey.500', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {shownPoint ? (
          <TiledMap center={shownPoint} zoom={16} markers={[shownPoint]} interactive={false} />
        ) : (
          <Typography align="center">No location chosen</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button color="primary" startIcon={<LocationOnIcon />} onClick={() => void _getCurrentLocation()}>
          Current Location
        </Button>
        <Button color="primary" startIcon={<MapIcon />} onClick={() => void _selectOnMap()}>
          Select on map
        </Button>
      </Box>
    </Box>
  );
}
