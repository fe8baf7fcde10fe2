// HTTP for the app: every request, upload and download gives up after 60000 ms.

export const NETWORK_TIMEOUT_MS = 60000;

export type Headers = Record<string, string>;

export interface RequestOptions {
  url: string;
  method?: 'POST' | 'GET';
  header?: Headers;
  /** A record or bare value (sent as JSON) or a ready text body (form-encoded callers). */
  data?: unknown;
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Headers;
}

/** The request got no answer: connection refused, offline, or timed out. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'NetworkError';
  }
}

type ReachListener = (answered: boolean) => void;
const reachListeners = new Set<ReachListener>();
let lastAnswered: boolean | null = null;

/**
 * Told after every request whether anything answered it (any status) or nothing did. A phone can
 * say it is online with no way through (a dead cell, a captive Wi-Fi), so this is the surer sign.
 */
export function onReachability(fn: ReachListener): () => void {
  reachListeners.add(fn);
  // A listener that comes late (after the start's first requests) learns how the last one went.
  if (lastAnswered !== null) fn(lastAnswered);
  return () => reachListeners.delete(fn);
}

function reached(answered: boolean) {
  lastAnswered = answered;
  for (const fn of reachListeners) fn(answered);
}

function headerValue(h: Headers, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

// Peers label their answers loosely (a JSON login answer sent as text/plain): a body that is JSON is
// read as JSON whatever its content type says; anything else stays the text it is.
function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const header: Headers = { ...(opts.header ?? {}) };
  let body: string | undefined;
  if (opts.data !== undefined) {
    if (
      typeof opts.data === 'string' &&
      headerValue(header, 'content-type')?.includes('x-www-form-urlencoded')
    ) {
      body = opts.data;
    } else {
      body = JSON.stringify(opts.data);
      if (!headerValue(header, 'content-type')) header['Content-Type'] = 'application/json';
    }
  }
  const controller = new AbortController();
  const timeout = opts.timeout ?? NETWORK_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const res = await fetch(opts.url, {
      method: opts.method ?? 'POST',
      headers: header,
      body,
      signal: controller.signal,
    });
    const text = await res.text();
    const resHeader: Headers = {};
    res.headers.forEach((v, k) => (resHeader[k] = v));
    reached(true);
    return {
      statusCode: res.status,
      data: parseBody(text) as T,
      header: resHeader,
    };
  } catch (e) {
    reached(false);
    throw new NetworkError(timedOut ? 'timeout' : String((e as Error)?.message ?? e), timedOut);
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** Name of the multipart part that carries the file. */
  name: string;
  fileName?: string;
  header?: Headers;
  formData?: Record<string, string>;
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
  timeout?: number;
}

/** Multipart upload with progress; resolves with the answer text as the server sent it. */
export function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT_MS;
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      if (!ev.lengthComputable) return;
      opts.onProgress?.({
        progress: Math.round((ev.loaded / ev.total) * 100),
        totalBytesSent: ev.loaded,
        totalBytesExpectedToSend: ev.total,
      });
    };
    xhr.onload = () => {
      const header: Headers = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/\r?\n/)) {
        const i = line.indexOf(':');
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ statusCode: xhr.status, data: xhr.responseText, header });
    };
    xhr.onerror = () => reject(new NetworkError('upload failed'));
    xhr.ontimeout = () => reject(new NetworkError('timeout', true));
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    // A File carries its own name, which every FormData implementation keeps.
    const fileName = opts.fileName ?? ((opts.file as File).name || 'image');
    const file =
      opts.file instanceof File && opts.file.name === fileName
        ? opts.file
        : new File([opts.file], fileName, { type: opts.file.type });
    form.append(opts.name, file);
    xhr.send(form);
  });
}

/** Fetches a file and hands back a local address for it. */
export async function downloadFile(opts: { url: string; header?: Headers; timeout?: number }) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(opts.url, { headers: opts.header, signal: controller.signal });
    const blob = await res.blob();
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
  } catch (e) {
    throw new NetworkError(String((e as Error)?.message ?? e));
  } finally {
    clearTimeout(timer);
  }
}
