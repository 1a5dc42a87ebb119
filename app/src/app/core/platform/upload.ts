import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { HTTP_FETCH } from './http-fetch';
import { timedFetch } from './timed-fetch';

/** How many times the ordinary request time limit an upload may take. */
export const UPLOAD_TIME_FACTOR = 6;

/** File transfer: uploads one picture as a multipart form. */
export abstract class UploadPort {
  /**
   * POSTs the picture to the address as "multipart/form-data" with two parts: a text field `file`
   * holding the file name, and the bytes as the file field `file` under that file name. Resolves
   * on a success status (the body is not read); rejects with a `RequestError` otherwise.
   */
  abstract upload(address: string, fileName: string, bytes: Blob): Promise<void>;
}

/**
 * The upload's form: the file name as the text field `file`, then the picture as the file field
 * `file` under that name, its part typed "multipart/form-data" as the upload service expects.
 */
export function uploadForm(fileName: string, bytes: Blob): FormData {
  const form = new FormData();
  form.append('file', fileName);
  form.append('file', new Blob([bytes], { type: 'multipart/form-data' }), fileName);
  return form;
}

/**
 * Uploads over the app's HTTP path (the browser's `fetch`, the phone's own HTTP stack in the
 * shells). A form body is sent whole, with its length (never in chunks), its boundary chosen by
 * the browser.
 */
@Injectable()
export class FetchUpload extends UploadPort {
  private readonly settings = inject(APP_SETTINGS);
  private readonly fetch = inject(HTTP_FETCH);

  async upload(address: string, fileName: string, bytes: Blob): Promise<void> {
    await timedFetch(this.fetch, address, {
      method: 'POST',
      body: uploadForm(fileName, bytes),
      limitMs: this.settings.requestTimeoutMs * UPLOAD_TIME_FACTOR,
      read: 'nothing',
      okOnly: true,
    });
  }
}
