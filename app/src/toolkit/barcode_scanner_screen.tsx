// The scanner screen: the rear camera with frames decoded until a code is read;
// a typed-entry field, and keyboard-wedge scanners (a fast burst of keys ending
// in Enter), yield a barcode as well.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScanResult } from '../platform/scan_result';
import { createFrameDecoder, typedFormat, type FrameDecoder } from '../platform/barcode_decoder';
import * as texts from '../helpers/texts';
import { useKeyboardWedge } from '../hooks/keyboard_wedge';
import { useRoute } from './navigator';
import { useLatest } from '../hooks/use_latest';
import { scanFeedbackEnabled, setScanFeedbackEnabled, signalRead } from '../platform/scan_feedback';
import { cameraErrorReason } from '../platform/camera_error';

const t = texts.scanner;
/** Browsers give the camera only to pages served over HTTPS or from localhost. */
export const INSECURE_CAMERA_MESSAGE = t.insecure;
/** Frames are scaled down to this width before decoding, enough for a phone-held EAN-13. */
const DECODE_WIDTH = 960;

/**
 * `supported` stays false until the running camera track reports a torch, and the flash button is
 * disabled for that long.
 */
type Torch = { supported: boolean; on: boolean };

/** One code found by a typed text: what to read, and how the list shows it. */
export interface Found {
  code: string;
  label: string;
}
export type FindByText = (text: string) => Promise<Found[]>;

/** A typed text is looked for by name from this many characters, when it is not all digits. */
export const FIND_MIN_LENGTH = 3;
/**
 * The pause in typing before a search goes out; each change of the text starts it again, so a
 * quickly typed word costs one search.
 */
const FIND_WAIT_MS = 250;

/** What a typed text finds: nothing until it is long enough and not a code, then the latest answer. */
function useFound(find: FindByText | undefined, text: string): { found: Found[] | undefined; error?: string } {
  // The answer is stored with the text it belongs to, so that it can be told apart from an answer
  // to an earlier text.
  const [state, setState] = useState<{ text: string; found?: Found[]; error?: string }>({ text: '' });
  const wanted = text.trim();
  // With `find` given, "mie" is searched, "mi" is too short, and "8991" is all digits and
  // therefore left to be entered as a code.
  const searchable = !!find && wanted.length >= FIND_MIN_LENGTH && !/^\d+$/.test(wanted);
  // `find` is a dependency, so it should keep its identity between renders; a new function on each
  // render would restart the wait every time.
  useEffect(() => {
    if (!searchable || !find) return;
    // Clearing the timer cannot call back a search already sent. This flag drops its late answer,
    // which could otherwise overwrite that of a newer text.
    let live = true;
    const timer = setTimeout(() => {
      find(wanted).then(
        (found) => live && setState({ text: wanted, found }),
        (e: unknown) => live && setState({ text: wanted, error: e instanceof Error ? e.message : String(e) }),
      );
    }, FIND_WAIT_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [find, wanted, searchable]);
  // Right after a keystroke the state still holds the previous text's answer. Comparing the texts
  // hides it at once, without waiting for the next answer to arrive.
  if (!searchable || state.text !== wanted) return { found: undefined };
  return { found: state.found, error: state.error };
}

/**
 * Camera, keyboard wedge, typed entry and search list all end in `finish`, which closes the route
 * with one `ScanResult`; `formatNote` tells which of them it was. The camera runs in an effect
 * tied to the mount, while the other ways in work without it, so a camera error is displayed but
 * does not close the screen.
 */
export function BarcodeScannerScreen({ extra, find }: { extra?: ReactNode; find?: FindByText } = {}) {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref and not state, because the decoding loop and the camera start-up run outside rendering
  // and must see the change immediately.
  const doneRef = useRef(false);
  const [cameraError, setCameraError] = useState<string | undefined>();
  const [torch, setTorch] = useState<Torch>({ supported: false, on: false });
  const [typed, setTyped] = useState('');
  // Set once the video has been started, for `toggleTorch` to use; nothing drawn depends on it, so
  // it needs no render.
  const trackRef = useRef<MediaStreamTrack | undefined>(undefined);
  const [feedback, setFeedback] = useState(scanFeedbackEnabled);

  const finish = (result: ScanResult) => {
    // The first result wins. A camera read and a key press can come almost together, and the
    // screen may stay drawn after closing, so later calls have to be ignored.
    if (doneRef.current) return;
    doneRef.current = true;
    route?.close(result);
    // The beep a task later: the caller's lookup goes out first.
    if (result.type === 'barcode') setTimeout(signalRead, 0);
  };
  // The effects below run once; they finish through the latest `finish`.
  const finishLatest = useLatest(finish);

  const toggleFeedback = () => {
    // The setting itself lives outside the component; the local state is a copy that redraws the
    // button.
    setScanFeedbackEnabled(!feedback);
    setFeedback(!feedback);
  };

  // Camera and decoding loop.
  useEffect(() => {
    // Set by the cleanup. Each `await` below may outlast the screen, so the code checks this flag
    // again before it touches state or starts the loop.
    let stopped = false;
    let stream: MediaStream | undefined;
    let decoder: FrameDecoder | undefined;
    const canvas = document.createElement('canvas');
    // `willReadFrequently` asks the browser for a canvas suited to repeated `getImageData` calls,
    // since each frame is read back for decoding.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });

    const loop = async () => {
      const video = videoRef.current;
      // Decoding ends with the first result, even if the screen stays drawn a moment longer.
      while (!stopped && !doneRef.current && video) {
        // A ready state of 2 means that a current frame is available; before the metadata is in,
        // the width is 0 and the scale below would divide by it.
        if (video.readyState >= 2 && video.videoWidth > 0 && decoder && ctx) {
          // A 1280×720 frame gives 0.75 and is decoded at 960×540; a 640 pixel wide one gives 1.5,
          // capped at 1, so small frames are not enlarged.
          const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
          canvas.width = Math.round(video.videoWidth * scale);
          canvas.height = Math.round(video.videoHeight * scale);
          ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
          try {
            // Awaiting the decoder keeps it to one frame at a time: a slow device looks at fewer
            // frames instead of building up a queue.
            const found = await decoder.decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
            // The screen may have been unmounted during the decode, in which case its read no
            // longer counts.
            if (found && !stopped) {
              finishLatest.current({ type: 'barcode', rawContent: found.text, format: found.format, formatNote: 'camera' });
              return;
            }
          } catch (e) {
            // A frame that fails to decode is logged and the loop carries on with the next one.
            console.log(e);
          }
        }
        // The pause leaves the browser time for drawing and input, and keeps the loop from
        // spinning while the video or the decoder is not ready.
        await new Promise((r) => setTimeout(r, 30));
      }
    };

    (async () => {
      // The decoder (and its .wasm) loads while the camera starts.
      const decoderReady = createFrameDecoder();
      // If the camera fails first, nothing awaits this promise, and a failed load would surface as
      // an unhandled rejection. The original promise still rejects at the `await` further down.
      decoderReady.catch(() => undefined);
      try {
        // This check comes first because browsers leave out `mediaDevices` on insecure pages; the
        // next check would then report the camera as unsupported instead of giving the real
        // reason.
        if (!window.isSecureContext) throw new InsecureOrigin();
        if (!navigator.mediaDevices?.getUserMedia) throw new Error(texts.camera.unsupported);
        // All the wishes are `ideal`, not required, so a device without a rear camera or this
        // resolution still gives a stream instead of an error.
        const s = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // From here on the cleanup can stop the tracks. One that ran during the `await` above
        // found no stream, hence the check that follows.
        stream = s;
        if (stopped || doneRef.current) {
          // The screen closed while the camera was starting: let the camera go at once.
          for (const t of s.getTracks()) t.stop();
          return;
        }
        const video = videoRef.current!;
        video.srcObject = s;
        // A rejected `play()` is not treated as a camera error; the loop goes by the video's ready
        // state instead.
        await video.play().catch(() => {});
        const track = s.getVideoTracks()[0];
        trackRef.current = track;
        // Some browsers have no `getCapabilities`, and the standard typings lack `torch`; both
        // cases end as an unsupported torch.
        const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        setTorch({ supported: !!caps.torch, on: false });
      } catch (e) {
        if (!stopped)
          setCameraError(e instanceof InsecureOrigin ? INSECURE_CAMERA_MESSAGE : e instanceof Error ? cameraErrorReason(e) : String(e));
        // Without a camera the loop is never started, and typing or a wedge scanner remain as ways
        // to enter a code.
        return;
      }
      try {
        decoder = await decoderReady;
      } catch (e) {
        if (!stopped) setCameraError(t.decoderFailed(e instanceof Error ? e.message : String(e)));
        return;
      }
      // Started last, when both the video and the decoder are there, and not awaited, as it runs
      // until a read or the unmount.
      if (!stopped) void loop();
    })();

    return () => {
      // Setting the flag ends the loop at its next check, and stopping the tracks releases the
      // camera.
      stopped = true;
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, []);

  // Keyboard-wedge scanners type into whatever has focus; caught here when it is not our field.
  useKeyboardWedge((code) => finish({ type: 'barcode', rawContent: code, format: typedFormat(code), formatNote: 'keyboard' }));

  const toggleTorch = async () => {
    const track = trackRef.current;
    if (!track || !torch.supported) return;
    const on = !torch.on;
    try {
      // The button's state follows after the track has accepted the constraint, so a refusal
      // leaves the label as it was.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorch({ supported: true, on });
    } catch (e) {
      console.log(e);
    }
  };

  const { found, error: findError } = useFound(find, typed);
  const submitTyped = () => {
    const code = typed.trim();
    // A name typed: Enter takes the one product it found, and waits when it found several.
    if (found !== undefined) {
      if (found.length === 1) choose(found[0]!);
      return;
    }
    if (code) finish({ type: 'barcode', rawContent: code, format: typedFormat(code), formatNote: 'typed' });
  };
  // `submitTyped` above may refer to this constant because it runs on a later event, when the
  // whole render has already assigned it.
  const choose = (f: Found) => finish({ type: 'barcode', rawContent: f.code, format: typedFormat(f.code), formatNote: 'search' });

  // Leaving after a camera failure reports an error carrying its reason, so the caller can tell it
  // from a user who simply changed their mind.
  const cancel = () =>
    finish(
      cameraError
        ? { type: 'error', rawContent: '', format: 'unknown', formatNote: cameraError }
        : { type: 'cancelled', rawContent: '', format: 'unknown', formatNote: '' },
    );

  return (
    <Box
      data-testid="barcode-scanner"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff', minHeight: 0 }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <video ref={videoRef} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: '10%',
            right: '10%',
            top: '35%',
            bottom: '35%',
            border: '2px solid rgba(255,255,255,0.8)',
            borderRadius: 1,
            boxShadow: '0 0 0 9999px rgba(0,0,0,0.35)',
          }}
        />
        <Box sx={{ position: 'absolute', left: '10%', right: '10%', top: '50%', height: '2px', bgcolor: 'rgba(244,67,54,0.8)' }} />
        {cameraError && (
          <Typography role="alert" sx={{ position: 'absolute', top: 16, left: 16, right: 16, textAlign: 'center' }}>
            {cameraError === INSECURE_CAMERA_MESSAGE ? cameraError : t.cameraUnavailable(cameraError)}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 1.5, bgcolor: 'rgba(255,255,255,0.95)' }}>
        <TextField
          fullWidth
          label={find ? t.typeCodeOrName : t.typeCode}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // A wedge scanner typing into this field also ends with Enter, so its code comes
            // through here and is noted as typed.
            if (e.key === 'Enter') {
              e.preventDefault();
              submitTyped();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: find ? 'text' : 'numeric', autoComplete: 'off', 'data-testid': 'typed-barcode' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={t.useTyped} edge="end" onClick={submitTyped} sx={{ p: '12px' }}>
                    <KeyboardReturnIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {found !== undefined && (
          <List data-testid="found-products" dense sx={{ maxHeight: 220, overflowY: 'auto', color: '#000', py: 0 }}>
            {/* Each entry in a list item of its own, so that a screen reader counts them as a list. */}
            {found.length === 0 && (
              <ListItem>
                <ListItemText primary={t.noneByName} />
              </ListItem>
            )}
            {found.map((f) => (
              <ListItem key={f.code} disablePadding>
                <ListItemButton onClick={() => choose(f)} sx={{ minHeight: 48 }}>
                  <ListItemText primary={f.label} secondary={f.code} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        {findError && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 0.5 }}>
            {t.findFailed(findError)}
          </Typography>
        )}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            justifyContent: 'space-between',
            alignItems: 'center',
            mt: 1.5,
            '& .MuiButton-root': { minHeight: 48 },
          }}
        >
          <Button variant="contained" color="inherit" onClick={cancel} sx={{ color: '#000' }}>
            {t.cancel}
          </Button>
          <Button
            variant="outlined"
            color="inherit"
            aria-pressed={feedback}
            data-testid="scan-feedback"
            startIcon={feedback ? <VolumeUpIcon /> : <VolumeOffIcon />}
            onClick={toggleFeedback}
            sx={{ color: '#000', textTransform: 'none' }}
          >
            {feedback ? t.feedbackOn : t.feedbackOff}
          </Button>
          {extra}
          <Button
            variant="contained"
            color="secondary"
            disabled={!torch.supported}
            startIcon={torch.on ? <FlashOffIcon /> : <FlashOnIcon />}
            onClick={() => void toggleTorch()}
          >
            {torch.on ? t.flashOff : t.flashOn}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lets the camera effect tell this failure from others by `instanceof` and show its own message.
 * Being declared last is no problem, since effects run after the module has been evaluated.
 */
class InsecureOrigin extends Error {}
