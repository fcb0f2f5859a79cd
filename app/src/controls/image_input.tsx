/*
 * Takes a photo, previews it in a fixed box and hands the parent a copy stored under the documents
 * directory. The picked file feeds only the preview, while the parent receives the copied file
 * once copying has finished.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { useState } from 'react';
import { pickImage } from '../platform/camera_picker';
import { copyFile, documentsDirectory, type AppFile } from '../platform/files';
import { FileImage } from './file_image';
import { useLatest } from '../hooks/use_latest';
import * as texts from '../helpers/texts';

const MAX_WIDTH = 600;

export interface ImageInputProps {
  onSelectImage: (file: AppFile) => void;
}

/** Takes a photo with the camera and hands over a copy kept in the documents directory. */
export function ImageInput({ onSelectImage }: ImageInputProps) {
  const [shownPhoto, setShownPhoto] = useState<AppFile>();
  // Taking and copying a photo spans several awaits, during which the parent may render again with
  // a new handler. Reading `current` at the end calls the newest one, not the one from the tap.
  const onSelect = useLatest(onSelectImage);

  const _takePicture = async () => {
    try {
      const photo = await pickImage({ maxWidth: MAX_WIDTH });
      // No photo was returned: the earlier preview stays and the parent is not called.
      if (!photo) return;
      // Set before the copy starts, so the preview does not wait for it.
      setShownPhoto(photo);
      const dir = await documentsDirectory();
      // The copy keeps the photo's own name, so the name decides where in the directory it lands.
      const saved = await copyFile(photo, `${dir}/${photo.name}`);
      onSelect.current(saved);
    } catch (e) {
      // A failed pick, directory lookup or copy ends here, before the parent is told of any file.
      console.log(e);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Button color="primary" startIcon={<CameraAltIcon />} onClick={() => void _takePicture()} sx={{ alignSelf: 'center' }}>
        {texts.places.takePicture}
      </Button>
      <Box sx={{ height: 10 }} />
      <Box
        data-testid="image-input-box"
        sx={{
          border: 1,
          borderColor: 'grey.500',
          height: 200,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {shownPhoto ? (
          <FileImage file={shownPhoto} alt={texts.places.photoTaken} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Typography align="center">{texts.places.noImage}</Typography>
        )}
      </Box>
    </Box>
  );
}
