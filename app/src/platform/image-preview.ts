// The full-screen image previewer, drawn by the platform. Its view is a chunk of its own, loaded
// on first use like the toast's: most pages never preview anything.
import { createApp, reactive } from 'vue';
import { openOverlay } from './overlays';

export interface PreviewOptions {
  urls: string[];
  /** The address or position to start at; the first picture when it is not in the list. */
  current?: string | number;
}

export interface PreviewHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** What the view draws. Each opening counts `opening` up, so the view starts afresh for it. */
export interface PreviewState {
  urls: string[];
  start: number;
  open: boolean;
  opening: number;
  /** Set to leave at once, without the fade. */
  instant: boolean;
}

interface Shown {
  open: boolean;
  /** Notes the previewer closed for the back key. */
  closed?: () => void;
}

const state = reactive<PreviewState>({ urls: [], start: 0, open: false, opening: 0, instant: false });
let view: Promise<unknown> | null = null;
// One previewer: opening another replaces what it shows, and the handle of the one before reads
// closed.
let shown: Shown | null = null;

function mount(): Promise<unknown> {
  return (view ??= import('./ImagePreview.vue').then(({ default: ImagePreview }) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp(ImagePreview, { state, onClose: closeShown }).mount(host);
  }));
}

function closeShown(): void {
  if (shown) {
    shown.open = false;
    shown.closed?.();
  }
  shown = null;
  state.open = false;
}

/**
 * Opens the previewer over the list. It leaves browser history alone; the back key closes it
 * before the page beneath hears the key (see overlays.ts).
 */
export function previewImage(opts: PreviewOptions): PreviewHandle {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  const at =
    typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(String(opts.current ?? '')));
  const me: Shown = { open: urls.length > 0 };
  const handle: PreviewHandle = {
    close() {
      if (me.open && shown === me) closeShown();
      me.open = false;
    },
    get isOpen() {
      return me.open;
    },
  };
  if (!me.open) return handle;
  if (shown) {
    shown.open = false;
    shown.closed?.();
  }
  shown = me;
  me.closed = openOverlay(() => handle.close());
  void mount()
    .then(() => {
      if (shown !== me) return;
      state.urls = urls;
      state.start = Math.min(Math.max(0, Math.trunc(at) || 0), urls.length - 1);
      state.instant = false;
      state.open = true;
      state.opening++;
    })
    .catch((e) => {
      // Without its code (offline, a deploy since) there is nothing to show: the handle says so.
      console.error('preview failed', e);
      view = null;
      if (shown === me) closeShown();
    });
  return handle;
}

/** Test hook: whatever preview is up goes, at once. */
export function closePreviewForTests(): void {
  closeShown();
  state.instant = true;
}
