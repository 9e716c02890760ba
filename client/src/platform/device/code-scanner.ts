// The code scanner: the back camera shown in a video element, each frame looked at for a
// QR code a few times a second by the browser's own BarcodeDetector where it has one, and
// otherwise by jsQR, which is fetched only when the first scanner starts without one. The
// same code is handed on again only after it has left the picture for a moment, so that a
// ticket held up to the camera is taken once.
//
// The signals are a short tone (Web Audio) and a vibration where the phone has one.

import type { CodeScanner, ScanSession, ScanSignal } from "../types";

/** How often a frame is looked at. */
const FRAME_MS = 150;
/** Frames without a code after which the same code counts as shown again. */
const GONE_FRAMES = 6;
/** The longest side of the frame jsQR reads: enough for a ticket held up close. */
const DECODE_SIDE = 640;

type Decode = (source: HTMLVideoElement) => Promise<string | undefined>;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (options: { formats: string[] }) => DetectorLike;

/** The browser's own detector, where it has one that reads QR codes. */
async function nativeDecoder(win: Window): Promise<Decode | undefined> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass & { getSupportedFormats?: () => Promise<string[]> } }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return undefined;
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video))[0]?.rawValue;
  } catch {
    return undefined;
  }
}

/** jsQR over the video's frame drawn small on a canvas. */
async function jsQrDecoder(doc: Document): Promise<Decode> {
  const { default: jsQR } = await import("jsqr");
  const canvas = doc.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return undefined;
    const scale = Math.min(1, DECODE_SIDE / Math.max(width, height));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" })?.data || undefined;
  };
}

const TONES: Record<ScanSignal, { hz: number[]; vibrate: number[] }> = {
  taken: { hz: [1320], vibrate: [60] },
  seen: { hz: [880, 880], vibrate: [40, 60, 40] },
  refused: { hz: [330], vibrate: [200] },
};

export function createBrowserScanner(win: Window = window): CodeScanner {
  let audio: AudioContext | undefined;
  // The decoder is fetched as the first scanner starts, beside the camera, and kept: a scanner
  // opened again (the camera allowed after a refusal, at a door without a network) has it.
  let decoder: Promise<Decode> | undefined;
  const decoderOnce = (): Promise<Decode> => {
    decoder ??= nativeDecoder(win)
      .then((native) => native ?? jsQrDecoder(win.document))
      .catch((error: unknown) => {
        decoder = undefined;
        throw error;
      });
    return decoder;
  };

  return {
    async start(video, onCode): Promise<ScanSession> {
      const decoding = decoderOnce();
      // A camera that cannot be opened is the caller's to tell; the decoder stays loading meanwhile.
      decoding.catch(() => undefined);
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error("no camera");
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
      try {
        video.muted = true;
        video.setAttribute("playsinline", "");
        video.srcObject = stream;
        await video.play();
        const decode = await decoding;
        let last: string | undefined;
        let without = 0;
        const look = async () => {
          if (stopped) return;
          const text = await decode(video).catch(() => undefined);
          if (stopped) return;
          if (text === undefined) {
            if (++without >= GONE_FRAMES) last = undefined;
          } else {
            without = 0;
            if (text !== last) {
              last = text;
              onCode(text);
            }
          }
          timer = setTimeout(() => void look(), FRAME_MS);
        };
        void look();
      } catch (error) {
        stop();
        throw error;
      }
      return { stop };
    },

    signal(kind) {
      const tone = TONES[kind];
      win.navigator.vibrate?.(tone.vibrate);
      try {
        audio ??= new AudioContext();
        const start = audio.currentTime;
        tone.hz.forEach((hz, i) => {
          const oscillator = audio!.createOscillator();
          const gain = audio!.createGain();
          oscillator.frequency.value = hz;
          gain.gain.setValueAtTime(0.15, start + i * 0.18);
          gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.18 + 0.15);
          oscillator.connect(gain).connect(audio!.destination);
          oscillator.start(start + i * 0.18);
          oscillator.stop(start + i * 0.18 + 0.16);
        });
      } catch {
        // A phone without sound still vibrates, and the screen says what happened.
      }
    },
  };
}
