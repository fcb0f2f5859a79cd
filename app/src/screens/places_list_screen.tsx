/*
 * Lists the finished deliveries and leads to the detail and add screens by route name. The places
 * live in a shared object that this screen listens to; only the failure of its own read is local
 * state. Each mount starts a read, and the body is then one of four: failure, loading, empty or
 * the list.
 */
import Avatar from '@mui/material/Avatar';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useEffect, useState, type ReactNode } from 'react';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { FileImage } from '../controls/file_image';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useNavigator } from '../toolkit/navigator';
import * as texts from '../helpers/texts';

/** The finished deliveries: each place's photo and recipient; a tap opens its details. */
export function PlacesListScreen() {
  const nav = useNavigator();
  const greatPlaces = useListen(useAppState().greatPlaces);
  const [failed, setFailed] = useState(false);

  // Reads on every mount, even if the list was loaded before. A list already loaded stays visible
  // during the read.
  useEffect(() => {
    greatPlaces.fetchAndSetPlaces().catch((e: unknown) => {
      console.log(e);
      setFailed(true);
    });
  }, [greatPlaces]);

  let body: ReactNode;
  // Failure is tested first, so a failed read shows its message even over a list loaded earlier.
  // Emptiness is tested only after loading, since an unread list may also have no items and must
  // not be reported as empty.
  if (failed) body = <Message text={texts.places.listFailed} />;
  else if (!greatPlaces.loaded) body = <Message text={texts.places.listLoading} />;
  else if (greatPlaces.items.length === 0) body = <Message text={texts.places.listEmpty} />;
  else {
    // A tap passes the place's id as the route argument, which the detail screen uses for its
    // lookup. The photo's empty `alt` keeps screen readers to the title beside it.
    body = (
      <List>
        {greatPlaces.items.map((place) => (
          <ListItemButton key={place.id} onClick={() => void nav.pushNamed('/place-detail', place.id)}>
            <ListItemAvatar>
              <Avatar variant="rounded">
                <FileImage file={place.image} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              </Avatar>
            </ListItemAvatar>
            <ListItemText primary={place.title} />
          </ListItemButton>
        ))}
      </List>
    );
  }

  // The centring condition covers the same three message cases as the choice of body; a new case
  // there needs the same change here.
  return (
    <>
      <ScreenAppBar
        title={texts.places.listTitle}
        actions={
          <IconButton color="inherit" aria-label={texts.places.add} onClick={() => void nav.pushNamed('/add-place')}>
            <AddIcon />
          </IconButton>
        }
      />
      <ScreenBody center={!greatPlaces.loaded || greatPlaces.items.length === 0 || failed}>{body}</ScreenBody>
    </>
  );
}

function Message({ text }: { text: string }) {
  return (
    <Typography align="center" sx={{ p: 3 }}>
      {text}
    </Typography>
  );
}

export default PlacesListScreen;
