// The image cropper: a full-screen crop screen (react-easy-crop) with a choice of
// aspect ratios and a rectangular frame; the crop is written as a new JPEG file
// at quality 70, at the photo's own resolution (no maximum size).
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { ScreenAppBar } from './app_bar';
import * as texts from '../helpers/texts';
import { CACHE_DIRECTORY, uniqueName, writeFile, type AppFile } from '../platform/files';
import { useNavigator, useRoute } from './navigator';

const t = texts.cropper;
export const CROP_TITLE = t.title;
/**
 * On the canvas scale from 0 to 1.
 */
const CROP_QUALITY = 0.7;

/** The aspect-ratio choices, in the order offered; "original" is the photo's own. */
export const ASPECT_CHOICES: readonly { label: string; ratio: number | 'original' }[] = [
  { label: t.original, ratio: 'original' },
  { label: t.square, ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '5:3', ratio: 5 / 3 },
  { label: '5:4', ratio: 5 / 4 },
  { label: '7:5', ratio: 7 / 5 },
  { label: '16:9', ratio: 16 / 9 },
];

/** Cuts the area out of the picture (as it shows, upright) and writes it as a new JPEG file. */
export async function cropToFile(source: Blob, area: Area): Promise<AppFile> {
  // The bitmap is decoded with the photo's stored orientation applied, which is the default, so
  // its pixel coordinates agree with the upright picture on which the area was chosen.
  const bitmap = await createImageBitmap(source);
  try {
    // Rounding can push an edge past the picture, so start and size are clamped in turn. With a
    // 1000 pixel wide bitmap, x = 999.6 rounds to 1000 and is held at 999, which leaves a width of
    // 1; the result is never an empty canvas.
    const x = Math.max(0, Math.min(bitmap.width - 1, Math.round(area.x)));
    const y = Math.max(0, Math.min(bitmap.height - 1, Math.round(area.y)));
    const width = Math.max(1, Math.min(bitmap.width - x, Math.round(area.width)));
    const height = Math.max(1, Math.min(bitmap.height - y, Math.round(area.height)));
    // The canvas has exactly the size of the cut-out, so the pixels are copied without scaling.
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_QUALITY });
    return await writeFile(`${CACHE_DIRECTORY}/cropper/${uniqueName('image_cropper', 'jpg')}`, jpeg);
  } finally {
    // Frees the decoded picture at once, also when encoding or writing fails; a full-size photo
    // takes a lot of memory.
    bitmap.close();
  }
}

/**
 * Reads the file into a blob, shows it through an object URL, and on confirmation cuts the
 * original blob, not the displayed image. The route closes with the new file; the bar's X closes
 * it with no result.
 */
function CropScreen({ file }: { file: AppFile }) {
  const route = useRoute();
  const onDone = (result: AppFile | undefined) => route?.close(result);
  const [source, setSource] = useState<{ blob: Blob; url: string }>();
  const [failed, setFailed] = useState(false);
  const [choice, setChoice] = useState(0);
  // A placeholder until the picture has loaded; then 4000×3000, for instance, gives 1.33 for the
  // "original" choice.
  const [ownRatio, setOwnRatio] = useState(1);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [saving, setSaving] = useState(false);
  // The latest selection in the photo's own pixels, reported by the cropper after each move or
  // zoom. It is kept in a ref because nothing drawn depends on it.
  const area = useRef<Area | undefined>(undefined);

  useEffect(() => {
    let url: string | undefined;
    let live = true;
    file.read().then(
      (blob) => {
        // After the cleanup no one would revoke a new URL, so none is created and the blob can be
        // freed.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSource({ blob, url });
      },
      (e: unknown) => {
        console.log(e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);

  // `choice` is an index into the list and is set just from its own entries, so the lookup finds
  // one.
  const chosen = ASPECT_CHOICES[choice]!.ratio;
  const aspect = chosen === 'original' ? ownRatio : chosen;

  const confirm = async () => {
    // Does nothing before the photo and a first selection are there, or while an earlier tap is
    // still being saved.
    if (!source || !area.current || saving) return;
    setSaving(true);
    try {
      onDone(await cropToFile(source.blob, area.current));
    } catch (e) {
      console.log(e);
      // Re-enables the button for another try. After a success `saving` stays true, since the
      // screen is closing.
      setSaving(false);
    }
  };

  return (
    <>
      <ScreenAppBar
        title={CROP_TITLE}
        actions={
          <IconButton color="inherit" aria-label={t.confirm} disabled={!source || saving} onClick={() => void confirm()}>
            <CheckIcon />
          </IconButton>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000' }} data-testid="crop-area">
        {source && (
          <Cropper
            image={source.url}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            cropShape="rect"
            showGrid
            minZoom={1}
            maxZoom={5}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => (area.current = pixels)}
            onMediaLoaded={(m) => setOwnRatio(m.naturalWidth / m.naturalHeight)}
          />
        )}
        {failed && <Box sx={{ color: '#fff', p: 2 }}>The photo cannot be read.</Box>}
      </Box>
      <Box sx={{ px: 3, pt: 1 }}>
        <Slider aria-label={t.zoom} min={1} max={5} step={0.05} value={zoom} onChange={(_, v) => setZoom(v as number)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, pb: 1.5 }} role="radiogroup" aria-label={t.aspects}>
        {ASPECT_CHOICES.map((c, i) => (
          <Chip
            key={c.label}
            label={c.label}
            role="radio"
            aria-checked={i === choice}
            color={i === choice ? 'primary' : 'default'}
            onClick={() => setChoice(i)}
          />
        ))}
      </Box>
    </>
  );
}

export interface ImageCropper {
  /** Opens the crop screen on the file; a new cropped file, or undefined when cancelled. */
  crop(file: AppFile): Promise<AppFile | undefined>;
}

export function useImageCropper(): ImageCropper {
  const nav = useNavigator();
  return useMemo(
    () => ({
      // Leaving the screen gives undefined through the same promise, so callers handle a cancel as
      // a value and need no `catch`.
      crop: async (file) => nav.push<AppFile>(() => <CropScreen file={file} />, { fullscreenDialog: true }),
    }),
    [nav],
  );
}
