/*
 * Draws the photo upload screen and passes its button presses to one UploadGambarProductState,
 * which holds the product, the photo and the flags. The component keeps no data of its own: it
 * wraps the scanner, camera, cropper, shrink and session token in an UploadPlatform, builds the
 * state object with it, and redraws when that object announces a change. The scan button, the
 * upload button and the floating button each call one method of the state. The upload button is
 * drawn only while both a photo and a product are set, so scanning and photographing may come in
 * either order.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CropIcon from '@mui/icons-material/Crop';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useState, type ReactNode } from 'react';
import { BusyBar } from '../controls/busy_bar';
import { ScreenAppBar, ScreenBody } from '../toolkit/app_bar';
import { FileImage } from '../controls/file_image';
import { Row2C } from '../controls/row_2c';
import { useAppState } from '../hooks/app_state';
import { useListen } from '../hooks/use_notifier';
import { useBarcodeScanner } from '../toolkit/barcode_scanner';
import { pickImage } from '../platform/camera_picker';
import { useImageCropper } from '../toolkit/image_cropper';
import { resizeImage, warmShrink } from '../platform/picture/resize_image';
import { ImageState, UploadGambarProductState, type UploadPlatform } from './upload_gambar_produk_state';
import { useLatest } from '../hooks/use_latest';
import * as texts from '../helpers/texts';

export { ImageState } from './upload_gambar_produk_state';

/** Scan a product, photograph it, crop and shrink the photo, and upload it as the product's picture. */
export function UploadGambarProductScreen() {
  const theme = useTheme();
  const { auth } = useAppState();
  const scanner = useBarcodeScanner();
  const cropper = useImageCropper();
  // The hooks' current values, for the state object made once.
  const live = useLatest({ auth, scanner, cropper });
  // The initializer runs at mount and not on later renders, so the product and photo survive
  // redraws. Its closures read `live.current` when they are called; taking `scanner`, `cropper` or
  // `auth` directly would tie the state object to the values of the first render.
  const [state] = useState(() => {
    const platform: UploadPlatform = {
      scan: () => live.current.scanner.scan(),
      // Turns a null token into undefined, since `UploadPlatform.token` allows no null.
      token: () => live.current.auth.token ?? undefined,
      pickImage: () => pickImage(),
      cropImage: (file) => live.current.cropper.crop(file),
      resizeImage: (file) => resizeImage(file),
    };
    return new UploadGambarProductState(platform);
  });
  // The state object changes its fields in place and stays the same reference, so React sees no
  // difference by itself; this subscription is what brings a change to the screen.
  useListen(state);
  // The shrink's worker and encoder load while the product is scanned and photographed.
  useEffect(() => warmShrink(), []);

  // Shared by the scan and upload buttons. `textTransform: 'none'` keeps the catalogue's spelling,
  // which Material UI would otherwise show in capitals, and `as const` keeps the literal type that
  // `sx` asks for.
  const raised = { boxShadow: theme.shadows[8], textTransform: 'none' } as const;

  // The icon shows what the next press does, not what has been done: in `picked` it is the crop
  // icon, because `pressFloatingButton` then opens the cropper. A new ImageState member needs a
  // case here, in `fabLabel` and in `pressFloatingButton`.
  const _buildButtonIcon = (): ReactNode => {
    switch (state.imageState) {
      case ImageState.free:
        return <CameraAltIcon />;
      case ImageState.picked:
        return <CropIcon />;
      case ImageState.cropped:
        return <ClearIcon />;
    }
  };
  // The floating button holds only an icon, so this text is its accessible name; it must name the
  // same action as the icon.
  const fabLabel = {
    [ImageState.free]: texts.upload.takePhoto,
    [ImageState.picked]: texts.upload.cropPhoto,
    [ImageState.cropped]: texts.upload.clearPhoto,
  }[state.imageState];

  // FileImage gets `imageRevision` beside the file because a shrink may give back the same file
  // object with new contents; then only the number tells that the picture has to be read again.
  return (
    <>
      <ScreenAppBar title={texts.upload.title} />
      <BusyBar busy={state.isBusy} />
      <ScreenBody>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', py: 1, minHeight: 56 }}>
          <Button
            variant="contained"
            color="secondary"
            sx={raised}
            onClick={() => void state._scanBarcode().then((barcode) => console.log(barcode))}
          >
            <QrCodeScannerIcon />
            <Box component="span" sx={{ width: 5 }} />
            {texts.upload.scan}
          </Button>
          {state.isBusy ? <CircularProgress thickness={4} aria-label={texts.upload.busy} /> : <Box sx={{ width: 10 }} />}
          {state.image && state.product ? (
            <Button variant="contained" color="secondary" sx={raised} disabled={state.isBusy} onClick={() => void state.upload()}>
              {state.isUploaded ? <CheckIcon /> : <FileUploadIcon />}
              <Box component="span" sx={{ width: 5 }} />
              {state.isUploaded ? texts.upload.uploaded : texts.upload.upload}
            </Button>
          ) : (
            <Typography>{texts.upload.scanAndPhoto}</Typography>
          )}
        </Box>
        <Divider />
        <Box sx={{ p: 1 }}>
          {state.product ? (
            <>
              <Row2C label={texts.upload.barcode} value={state.product.barcode ?? ''} />
              <Row2C label={texts.upload.nama} value={state.product.nama ?? ''} />
            </>
          ) : (
            <Typography>{texts.upload.noProduct}</Typography>
          )}
        </Box>
        <Divider />
        <Box sx={{ p: 1, pb: 10 }}>
          {state.image ? (
            <FileImage
              file={state.image}
              revision={state.imageRevision}
              alt={texts.upload.photo}
              style={{ maxWidth: '100%', display: 'block' }}
            />
          ) : (
            <Typography>{texts.upload.noPicture}</Typography>
          )}
        </Box>
      </ScreenBody>
      <Fab
        color="secondary"
        aria-label={fabLabel}
        onClick={() => void state.pressFloatingButton()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        {_buildButtonIcon()}
      </Fab>
    </>
  );
}

/**
 * The same component as default export, the form that React.lazy expects of a module.
 */
export default UploadGambarProductScreen;
