// The full-screen image previewer. Vant's preview and its styles load on first use, like the
// toasts: most pages never preview anything.

export interface PreviewOptions {
  urls: string[];
  /** The address or position to start at; the first picture when it is not in the list. */
  current?: string | number;
}

export interface PreviewHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface Shown {
  open: boolean;
  close(): void;
}

// Vant keeps one previewer: opening another replaces what it shows.
let shown: Shown | null = null;

/**
 * Opens the previewer over the list. It leaves browser history alone, so the back key stays the
 * page's: a page that previews closes the preview from its onBackPress through the handle.
 */
export function previewImage(opts: PreviewOptions): PreviewHandle {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  const at =
    typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(String(opts.current ?? '')));
  let instance: { close(): void } | undefined;
  const me: Shown = {
    open: urls.length > 0,
    close() {
      if (!me.open) return;
      me.open = false;
      instance?.close();
    },
  };
  const handle: PreviewHandle = {
    close: () => me.close(),
    get isOpen() {
      return me.open;
    },
  };
  if (!me.open) return handle;
  if (shown) shown.open = false;
  shown = me;
  void import('./vant-preview').then(({ showImagePreview }) => {
    if (!me.open) return;
    instance = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, at), urls.length - 1),
      closeOnPopstate: false,
      showIndex: urls.length > 1,
      onClose: () => {
        me.open = false;
      },
    }) as { close(): void } | undefined;
  });
  return handle;
}

/** Test hook: whatever preview is up goes. */
export function closePreviewForTests(): void {
  shown?.close();
  shown = null;
}
