import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { HTTP_FETCH } from './http-fetch';

/** Why an upload failed: no answer at all (or none in time), or a failed status. */
export class UploadError extends Error {
  constructor(
    readonly failure: 'network' | 'status' | 'timeout',
    readonly httpStatus = 0,
  ) {
    super(`Upload failed (${failure}${httpStatus ? ' ' + httpStatus : ''})`);
    this.name = 'UploadError';
  }
}

/** How many times the ordinary request time limit an upload may take. */
export const UPLOAD_TIME_FACTOR = 6;

/** File transfer: uploads one picture as a multipart form. */
export abstract class UploadPort {
  /**
   * POSTs the picture to the address as "multipart/form-data" with two parts: a text field `file`
   * holding the file name, and the bytes as the file field `file` under that file name. Resolves
   * on a success status (the body is not read); rejects with an `UploadError` otherwise.
   */
  abstract upload(address: string, fileName: string, bytes: Blob): Promise<void>;
}

/** The multipart body, built whole so that its length is known before it is sent. */
export function multipartBody(fileName: string, bytes: Blob, boundary: string): Blob {
  const safeName = fileName.replace(/["\r\n]/g, '_');
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="file"\r\n\r\n` +
    `${safeName}\r\n` +
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="file"; filename="${safeName}"\r\n` +
    `Content-Type: multipart/form-data\r\n\r\n`;
  return new Blob([head, bytes, `\r\n--${boundary}--\r\n`]);
}

/**
 * Uploads over the app's HTTP path (the browser's `fetch`, the phone's own HTTP stack in the
 * shells) with a body of known length (a Blob), so the request carries a Content-Length and is
 * never sent in chunks.
 */
@Injectable()
export class FetchUpload extends UploadPort {
  private readonly settings = inject(APP_SETTINGS);
  private readonly fetch = inject(HTTP_FETCH);

  async upload(address: string, fileName: string, bytes: Blob): Promise<void> {
    const boundary =
      '----TavrinaUpload' +
      Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
    const body = multipartBody(fileName, bytes, boundary);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.settings.requestTimeoutMs * UPLOAD_TIME_FACTOR);
    let response: Response;
    try {
      response = await this.fetch(address, {
        method: 'POST',
        body,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        signal: abort.signal,
      });
    } catch {
      throw new UploadError(abort.signal.aborted ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new UploadError('status', response.status);
  }
}
