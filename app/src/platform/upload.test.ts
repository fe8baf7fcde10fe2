/*
 * Runs uploadFile against msw handlers that stand in for the file server. The first test keeps
 * what the handler received in outer variables and checks it once the upload has resolved; the
 * second makes the request itself fail and expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server, usePageTests } from '@/test-utils/harness';
import { uploadFile } from './http';

// Requests without a handler are errors, and handlers added by a test are dropped after it.
usePageTests();

describe('uploadFile', () => {
  it('sends one multipart part with the file and hands back the answer text as sent', async () => {
    let part: File | null = null;
    let extra: FormDataEntryValue | null = null;
    server.use(
      http.post('http://files.test/public/upload/img', async ({ request }) => {
        const form = await request.formData();
        part = form.get('file') as File;
        extra = form.get('kind');
        // The quotes belong to the body: despite the JSON type, res.data must keep them, unparsed.
        return new HttpResponse('"/2026/12/ab.png"', { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    const progress: number[] = [];
    const res = await uploadFile({
      url: 'http://files.test/public/upload/img',
      file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
      formData: { kind: 'avatar' },
      onProgress: (p) => progress.push(p.progress),
    });
    expect(res.statusCode).toBe(200);
    expect(res.data).toBe('"/2026/12/ab.png"');
    expect(part).not.toBeNull();
    expect(part!.name).toBe('a.png');
    expect(new Uint8Array(await part!.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(extra).toBe('avatar');
    // Percentages, both ends included; an empty list passes too, so no progress report is
    // required.
    expect(progress.every((p) => p >= 0 && p <= 100)).toBe(true);
  });

  it('rejects when the server cannot be reached', async () => {
    // A network failure, not an HTTP error status: no response arrives to resolve with.
    server.use(http.post('http://files.test/up', () => HttpResponse.error()));
    await expect(
      uploadFile({ url: 'http://files.test/up', file: new Blob(['x']), name: 'file' }),
    ).rejects.toMatchObject({
      name: 'NetworkError',
    });
  });
});
