/*
 * Shows one delivery, found by the id in the route's arguments, in the shared list of places. If
 * that list has not been read yet, the screen starts the read itself and shows a text meanwhile.
 * When the list announces its change, the screen redraws and the lookup finds the place.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { FileImage } from '../controls/file_image';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useRouteArgs } from '../toolkit/navigator';
import { TiledMap } from '../toolkit/tiled_map';
import * as texts from '../helpers/texts';

/** One handover: its photo, the recipient and a small map of where it happened. */
export function PlaceDetailScreen() {
  const id = useRouteArgs<string>();
  const greatPlaces = useListen(useAppState().greatPlaces);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Opened by name, perhaps before the list was read.
    if (greatPlaces.loaded) return;
    // The rejection is caught here because an effect cannot await it; `failed` turns it into a
    // text on the screen.
    greatPlaces.fetchAndSetPlaces().catch((e: unknown) => {
      console.log(e);
      setFailed(true);
    });
  }, [greatPlaces]);

  // The type given to `useRouteArgs` is not checked at run time, so an id that is missing or no
  // string counts as no place found.
  const place = typeof id === 'string' ? greatPlaces.findById(id) : undefined;

  if (!place) {
    // Order matters: after a failed read the list may still be unloaded, and testing `failed`
    // first keeps the text from staying at loading. A loaded list without this id gives the
    // not-on-phone text.
    const text = failed ? texts.places.listFailed : greatPlaces.loaded ? texts.places.notOnPhone : texts.places.loading;
    return (
      <>
        <ScreenAppBar title={texts.places.detailTitle} />
        <ScreenBody center>
          <Typography sx={{ p: 3 }}>{text}</Typography>
        </ScreenBody>
      </>
    );
  }

  // Read only after the early return, where `place` is certain. Six decimals are always drawn: 1.5
  // shows as 1.500000.
  const { latitude, longitude } = place.location;
  return (
    <>
      <ScreenAppBar title={place.title} />
      <ScreenBody>
        <FileImage
          file={place.image}
          alt={`Photo of the delivery to ${place.title}`}
          style={{ width: '100%', maxHeight: 300, objectFit: 'cover' }}
        />
        <Typography variant="h6" component="p" align="center" sx={{ mt: 1 }}>
          {place.title}
        </Typography>
        <Typography variant="body2" align="center" color="text.secondary">
          {latitude.toFixed(6)}, {longitude.toFixed(6)}
        </Typography>
        <Box sx={{ height: 200, m: '10px', border: 1, borderColor: 'grey.500' }} data-testid="place-map">
          <TiledMap center={place.location} zoom={16} markers={[place.location]} interactive={false} />
        </Box>
      </ScreenBody>
    </>
  );
}

export default PlaceDetailScreen;
