// Picking pictures and answering their uploads in page tests: the chooser's file input gets the
// files as a browser would set them, and every upload waits until the test answers it.
import { http, HttpResponse } from 'msw';
import { reqRoute } from '@/common/server-api';
import { server, settle, waitFor } from './harness';

export interface UploadReply {
  status?: number;
  text?: string;
  network?: boolean;
}

export interface HeldUpload {
  name: string;
  answer: (a: UploadReply) => void;
}

export interface HeldUploads {
  /** Uploads waiting for their answer, in arrival order; answering one does not remove it. */
  gates: HeldUpload[];
  /** File names of every upload received. */
  names: string[];
  /** Names of the form parts of every upload. */
  parts: string[][];
  /** The Authorization header of every upload (null: none). */
  auth: (string | null)[];
  /** Answers the waiting upload of that file with its saved path. */
  save(name: string, saved?: string): void;
  fail(name: string, reply?: UploadReply): void;
}

export const savedPathOf = (name: string) => `/2026/12/${name.replace(/\.\w+$/, '')}.jpg`;

export function holdUploads(): HeldUploads {
  const held: HeldUploads = {
    gates: [],
    names: [],
    parts: [],
    auth: [],
    save(name, saved = savedPathOf(name)) {
      take(name).answer({ text: JSON.stringify(saved) });
    },
    fail(name, reply = { network: true }) {
      take(name).answer(reply);
    },
  };
  const take = (name: string) => {
    const i = held.gates.findIndex((g) => g.name === name);
    if (i < 0) throw new Error(`no upload of ${name} is waiting`);
    return held.gates.splice(i, 1)[0]!;
  };
  server.use(
    http.post(reqRoute.imgSingleUpload, async ({ request }) => {
      const form = await request.formData();
      const file = form.get('file') as File;
      held.names.push(file.name);
      held.parts.push([...form.keys()]);
      held.auth.push(request.headers.get('authorization'));
      const a = await new Promise<UploadReply>((answer) => held.gates.push({ name: file.name, answer }));
      if (a.network) return HttpResponse.error();
      return new HttpResponse(a.text ?? '""', {
        status: a.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return held;
}

export const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], name, { type: 'image/png' });

/** Taps the add button and picks the files in the picker that opens. */
export async function choosePictures(addButton: HTMLElement, ...files: File[]): Promise<HTMLInputElement> {
  addButton.click();
  const input = await waitFor(
    () => document.body.querySelector<HTMLInputElement>('input[data-image-chooser]'),
    'the picture picker',
  );
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
  return input;
}

export function removePickers(): void {
  document.querySelectorAll('input[data-image-chooser]').forEach((e) => e.remove());
}
