import barcodeIcon from '@material-symbols/svg-400/outlined/barcode_scanner.svg';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import libraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import torchIcon from '@material-symbols/svg-400/outlined/flashlight_on.svg';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/platform/log';
import { palette } from '../../../core/theme/palette';
import { BottomSheet, showBottomSheet } from '../../../core/widgets/bottom_sheet';
import { Icon } from '../../../core/widgets/icon';
import { useNavigator, useRoute, type NavigatorApi } from '../../../core/widgets/navigator';
import { VelouraButton } from '../../../core/widgets/veloura_button';
import { pickPhotoWithPermission, type ImageSource } from '../../shared/photo_pick_flow';
import { useMountedRef } from '../../shared/use_mounted';
import { gtinInPhoto, gtinsInImage } from './read_barcode';

const PHOTO_LIMITS = { maxWidth: 2400, maxHeight: 2400, imageQuality: 95 };
const FRAME_INTERVAL_MS = 300;
const FRAME_MAX_WIDTH = 1280;

type Preview = 'starting' | 'live' | 'unavailable';

type TorchTrack = MediaStreamTrack;

function supportsTorch(track: MediaStreamTrack | undefined): boolean {
  if (typeof track?.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as { torch?: boolean }).torch === true;
}

/** Live preview with a framing guide where the browser gives a camera; a photo or the gallery always. */
function BarcodeScannerSheet() {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const video = useRef<HTMLVideoElement>(null);
  const track = useRef<TorchTrack | null>(null);
  const [preview, setPreview] = useState<Preview>('starting');
  const [torch, setTorch] = useState<boolean | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const open = () => mounted.current && !route.isClosing;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    let reading = false;
    const canvas = document.createElement('canvas');
    const readFrame = async () => {
      const element = video.current;
      if (reading || stopped || !element || element.videoWidth === 0) return;
      reading = true;
      try {
        const scale = Math.min(1, FRAME_MAX_WIDTH / element.videoWidth);
        canvas.width = Math.round(element.videoWidth * scale);
        canvas.height = Math.round(element.videoHeight * scale);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) return;
        context.drawImage(element, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const [gtin] = await gtinsInImage(frame);
        if (gtin && !stopped && open()) route.close(gtin);
      } catch (error) {
        debugLog(`Barcode frame reading failed: ${String(error)}`);
      } finally {
        reading = false;
      }
    };
    const start = async () => {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new Error('No camera API');
      stream = await media.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } },
        audio: false,
      });
      if (stopped) return;
      const element = video.current;
      if (!element) return;
      element.srcObject = stream;
      await element.play();
      const [first] = stream.getVideoTracks() as TorchTrack[];
      track.current = first ?? null;
      if (supportsTorch(first)) {
        setTorch(false);
      }
      setPreview('live');
      timer = setInterval(() => void readFrame(), FRAME_INTERVAL_MS);
    };
    start().catch((error: unknown) => {
      debugLog(`Barcode camera preview unavailable: ${String(error)}`);
      if (!stopped) setPreview('unavailable');
    });
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
    // The preview runs once for the sheet's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleTorch = async () => {
    const next = !torch;
    try {
      await track.current?.applyConstraints({
        advanced: [{ torch: next } as MediaTrackConstraintSet],
      });
      setTorch(next);
    } catch (error) {
      debugLog(`Torch could not be switched: ${String(error)}`);
    }
  };

  const fromPhoto = async (source: ImageSource) => {
    setMessage(null);
    const path = await pickPhotoWithPermission(nav, source, PHOTO_LIMITS, open);
    if (!path || !open()) return;
    setBusy(true);
    const outcome = await gtinInPhoto(path);
    if (!open()) return;
    setBusy(false);
    if ('gtin' in outcome) route.close(outcome.gtin);
    else setMessage(outcome.message);
  };

  return (
    <BottomSheet title="Scan Barcode" testId="barcodeScannerSheet">
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '4 / 3',
          background: palette.ink,
          borderRadius: 16,
          overflow: 'hidden',
          display: preview === 'unavailable' ? 'none' : 'block',
        }}
      >
        <video
          ref={video}
          data-testid="barcodeCameraPreview"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: '12%',
            right: '12%',
            top: '32%',
            bottom: '32%',
            border: '3px solid #fff',
            borderRadius: 12,
            boxShadow: '0 0 0 999px rgba(0,0,0,0.35)',
          }}
        />
        {torch !== null ? (
          <button
            type="button"
            className="v-text-button"
            data-testid="barcodeTorchButton"
            aria-pressed={torch}
            aria-label={torch ? 'Turn the torch off' : 'Turn the torch on'}
            onClick={() => void toggleTorch()}
            style={{ position: 'absolute', right: 10, top: 10, color: '#fff' }}
          >
            <Icon src={torchIcon} size={24} color="#fff" />
          </button>
        ) : null}
      </div>
      <p style={{ marginTop: 12, color: palette.grey700, fontSize: 13 }}>
        {preview === 'unavailable'
          ? 'The camera preview is not available here. Take a photo of the barcode or choose one from the gallery.'
          : 'Hold the barcode inside the frame.'}
      </p>
      <div style={{ display: 'flex', gap: 12, marginTop: 8, alignItems: 'center' }}>
        <Icon src={barcodeIcon} size={20} color={palette.ink} />
        <VelouraButton
          label="Take a Photo"
          icon={cameraIcon}
          iconSize={12}
          fontSize={12}
          padding="8px 12px"
          testId="barcodePhotoButton"
          onPress={busy ? undefined : () => void fromPhoto('camera')}
        />
        <VelouraButton
          label="Gallery"
          icon={libraryIcon}
          iconSize={12}
          fontSize={12}
          padding="8px 12px"
          testId="barcodeGalleryButton"
          onPress={busy ? undefined : () => void fromPhoto('gallery')}
        />
      </div>
      {message ? (
        <p
          role="alert"
          data-testid="barcodeScannerMessage"
          style={{ marginTop: 12, color: palette.destructive }}
        >
          {message}
        </p>
      ) : null}
      <div style={{ height: 'calc(20px + var(--v-safe-bottom, 0px))' }} />
    </BottomSheet>
  );
}

/** The product number read, or undefined when the user closed the sheet. */
export function showBarcodeScanner(nav: NavigatorApi): Promise<string | undefined> {
  return showBottomSheet<string>(nav, <BarcodeScannerSheet />, { name: 'barcodeScanner' });
}
