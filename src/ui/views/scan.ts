import './scan.css';
import type { CodeResult } from '../../lib/registry';
import { kindLabel } from '../../lib/text';
import { errBox, fine, h, icon, showErr } from '../dom';
import { recordFix } from '../geo';
import { UNREADABLE } from '../photo';
import { href } from '../routes';
import type { ScreenContext, ViewResult } from '../shell';

const STEP_MS = 150;
const PAUSE_MS = 1800;

// The decoder and its 1 MB of wasm load when this screen first opens, not with the first screen.
const decoder = () => import('../qrdecode');

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

function errorName(failure: unknown): string {
  const name = (failure as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'error';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function hasTorch(track: MediaStreamTrack): boolean {
  if (typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as TorchCapabilities).torch === true;
}

function torchButton(track: MediaStreamTrack): HTMLButtonElement {
  let wanted = false;
  const button = h(
    'button',
    {
      type: 'button',
      class: 'btn secondary small',
      'aria-pressed': 'false',
      onclick: async () => {
        wanted = !wanted;
        const target = wanted;
        try {
          await track.applyConstraints({ advanced: [{ torch: target } as TorchConstraint] });
        } catch {
          wanted = !target;
          return;
        }
        button.setAttribute('aria-pressed', String(target));
        button.textContent = target ? 'Flash on' : 'Flash off';
      },
    },
    'Flash off',
  );
  return button;
}

/** The live picture of the rear camera, playing inline and muted. */
function cameraView(): { video: HTMLVideoElement; box: HTMLElement } {
  const video = h('video', {
    class: 'scan-video',
    autoplay: true,
    muted: true,
    playsinline: true,
    'aria-label': 'Camera view',
  });
  // Autoplay needs the muted state itself: the attribute on an element made by script only
  // sets the default.
  video.muted = true;
  return { video, box: h('div', { class: 'scan-camera' }, video, icon('camera')) };
}

/** "Or choose a photo of the tag": each chosen file goes to `take`. */
function photoPicker(take: (file: File) => void): HTMLElement {
  const photo = h('input', {
    type: 'file',
    accept: 'image/*',
    class: 'scan-file',
    'aria-label': 'Choose a photo of a QR tag',
    onchange: () => {
      const file = photo.files?.[0];
      if (!file) return;
      photo.value = ''; // so that the same photo can be chosen again
      take(file);
    },
  });
  return h('label', { class: 'btn secondary scan-pick' }, 'Or choose a photo of the tag', photo);
}

/** "Or type the code" and its "Open" button, which opens the text as typed. */
function codeForm(open: (text: string) => void): HTMLFormElement {
  const code = h('input', {
    type: 'text',
    class: 'scan-input',
    placeholder: 'Type or paste the tag code',
    'aria-label': 'Tag code',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    enterkeyhint: 'go',
  });
  return h(
    'form',
    {
      class: 'scan-code',
      onsubmit: (e: Event) => {
        e.preventDefault();
        open(code.value);
      },
    },
    h('label', { class: 'scan-caption' }, 'Or type the code', code),
    h('p', { class: 'muted scan-note' }, 'A tag code, a Torvel ID, or an ear tag, RFID or microchip number.'),
    h('button', { type: 'submit', class: 'btn secondary' }, 'Open'),
  );
}

export async function scan(ctx: ScreenContext): Promise<ViewResult> {
  let stopped = false;
  let busy = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pause: ReturnType<typeof setTimeout> | undefined;

  const ready = decoder().then(async (m) => {
    await m.loadQrDecoder();
    return m;
  });
  ready.catch(() => {}); // each way that needs the decoder reports its own failure

  const { video, box: cameraBox } = cameraView();
  const torchArea = h('div', { class: 'scan-torch' });
  const result = h('div', { class: 'scan-result', role: 'status' });

  function warn(...children: (Node | string)[]): void {
    result.replaceChildren(h('div', { class: 'warning' }, ...children));
  }

  function fail(failure: unknown): void {
    const box = errBox();
    showErr(box, failure);
    result.replaceChildren(box);
  }

  /** True when the text opened a record. A typed text may also be a Torvel ID or an identifier
   * such as an ear tag; a scanned one is a tag or nothing. */
  async function handle(text: string, typed = false): Promise<boolean> {
    let found: CodeResult;
    try {
      found = await (typed ? ctx.reg.resolveCode(text) : ctx.reg.resolveTag(text));
    } catch (failure) {
      if (!stopped) fail(failure);
      return false;
    }
    // A person who has left the screen meanwhile must not be taken to a record they did not ask for.
    if (stopped) return false;
    if (found.result === 'active') {
      stopped = true;
      void recordFix(ctx.reg, found.animalId, 'scan');
      ctx.go(href.animal(found.animalId, 'overview'));
      return true;
    }
    warn(h('b', null, kindLabel(found.result)), h('p', null, found.notice));
    return false;
  }

  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });

  async function readFrame(decode: (image: ImageData) => Promise<string | undefined>) {
    const { videoWidth: w, videoHeight: ht } = video;
    if (!g || w === 0 || ht === 0) return undefined;
    if (canvas.width !== w || canvas.height !== ht) {
      canvas.width = w;
      canvas.height = ht;
    }
    g.drawImage(video, 0, 0, w, ht);
    return decode(g.getImageData(0, 0, w, ht));
  }

  async function step(decode: (image: ImageData) => Promise<string | undefined>): Promise<void> {
    if (stopped) return;
    try {
      if (!busy) {
        const text = await readFrame(decode);
        if (text && !stopped) {
          busy = true;
          if (!(await handle(text))) {
            pause = setTimeout(() => {
              busy = false;
            }, PAUSE_MS);
          }
        }
      }
    } catch {
      // A frame that cannot be read is skipped; the next one may be fine.
    }
    if (!stopped) timer = setTimeout(() => void step(decode), STEP_MS);
  }

  async function startCamera(): Promise<void> {
    let s: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera', 'NotSupportedError');
      s = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (failure) {
      if (!stopped) cameraWarning(failure);
      return;
    }
    if (stopped) {
      stopTracks(s);
      return;
    }
    stream = s;
    try {
      video.srcObject = s;
      await video.play();
    } catch (failure) {
      stopTracks(s);
      if (!stopped) cameraWarning(failure);
      return;
    }
    if (stopped) return;
    const [track] = s.getVideoTracks();
    if (track && hasTorch(track)) torchArea.replaceChildren(torchButton(track));
    let m: Awaited<typeof ready>;
    try {
      m = await ready;
    } catch (failure) {
      if (!stopped) fail(failure);
      return;
    }
    void step(m.decodeQr);
  }

  function cameraWarning(failure: unknown): void {
    cameraBox.classList.add('off');
    warn(
      `The camera is not available (${errorName(failure)}). You can choose a photo of the tag or type the code instead.`,
    );
  }

  async function readPhoto(file: File): Promise<void> {
    let m: Awaited<typeof ready>;
    try {
      m = await ready;
    } catch (failure) {
      if (!stopped) fail(failure);
      return;
    }
    let text: string | undefined;
    try {
      text = await m.decodeQrFile(file);
    } catch (failure) {
      if (stopped) return;
      // Silence here would read as a button that does nothing.
      if (failure instanceof m.NotAnImageError) warn(UNREADABLE);
      else fail(failure);
      return;
    }
    if (stopped) return;
    if (text) await handle(text);
    else warn('No QR code was found in that photo.');
  }

  const el = h(
    'div',
    { class: 'stack scan' },
    cameraBox,
    torchArea,
    h('p', { class: 'muted scan-hint' }, "Point the camera at the QR tag on the animal's neck band."),
    result,
    photoPicker((file) => void readPhoto(file)),
    codeForm((text) => void handle(text, true)),
    h('a', { class: 'btn secondary', href: href.identify }, icon('camera'), 'Identify by photo instead'),
    fine(),
  );

  void startCamera();

  return {
    el,
    title: 'Scan QR code',
    nav: 'scan',
    cleanup: () => {
      stopped = true;
      clearTimeout(timer);
      clearTimeout(pause);
      if (stream) stopTracks(stream);
      video.srcObject = null;
    },
  };
}
