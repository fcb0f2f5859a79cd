import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import { useRef, useState } from 'react';
import { ScreenAppBar } from '../toolkit/app_bar';
import { ImageInput } from '../controls/image_input';
import { LocationInput } from '../controls/location_input';
import { useAppState } from '../hooks/app_state';
import { PlaceLocation } from '../models/place_location';
import type { AppFile } from '../platform/files';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { MapScreen } from './map_screen';
import * as texts from '../helpers/texts';

/** A new handover: the recipient's name, a photo and a position. */
export function AddPlaceScreen() {
  const route = useRoute();
  const nav = useNavigator();
  const { greatPlaces } = useAppState();
  const [nameInput, setNameInput] = useState('');
  const savedPhoto = useRef<AppFile | undefined>(undefined);
  const chosenLocation = useRef<PlaceLocation | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();

  const _selectImage = (file: AppFile) => {
    savedPhoto.current = file;
  };

  const _selectPlace = async (latitude: number, longitude: number) => {
    chosenLocation.current = new PlaceLocation(latitude, longitude);
  };

  const _pickOnMap = (start: PlaceLocation) =>
    nav.push<PlaceLocation>(() => <MapScreen initialLocation={start} isSelecting />, { fullscreenDialog: true });

  const _savePlace = async () => {
    const photo = savedPhoto.current;
    const location = chosenLocation.current;
    if (nameInput.length === 0 || !photo || !location || saving) return;
    setSaving(true);
    try {
      await greatPlaces.storePlace(nameInput, photo, location);
      route?.close();
    } catch (e) {
      // Stays open with everything entered, so nothing is lost and it can be tried again.
      console.log(e);
      setError(texts.places.saveFailed);
      setSaving(false);
    }
  };

  return (
    <>
      <ScreenAppBar title={texts.places.addTitle} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: 0 }}>
        <Box sx={{ flex: 1, overflowY: 'auto', p: '10px' }}>
          <TextField
            label={texts.places.recipient}
            value={nameInput}
            onChange={(e) => setNameInput(e.target.value)}
            fullWidth
            variant="standard"
            slotProps={{ htmlInput: { inputMode: 'text' } }}
          />
          <Box sx={{ height: 10 }} />
          <ImageInput onSelectImage={_selectImage} />
          <Box sx={{ height: 10 }} />
          <LocationInput onSelectPlace={_selectPlace} pickOnMap={_pickOnMap} />
          {error && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
        </Box>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          size="small"
          startIcon={<AddIcon />}
          onClick={() => void _savePlace()}
          sx={{ borderRadius: 0 }}
          fullWidth
        >
          {texts.places.handOver}
        </Button>
      </Box>
    </>
  );
}

export default AddPlaceScreen;
