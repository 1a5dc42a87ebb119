import { InjectionToken } from '@angular/core';
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { HttpFetch, webFetch } from './timed-fetch';

export type { HttpFetch };

/** What the native HTTP layer is asked to do (Capacitor's `CapacitorHttp`, or a fake in tests). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * How the app's calls outside `HttpClient` (the live store, document uploads) reach the service.
 * In a browser this is the browser's `fetch`. In the phone shells it is the phone's own HTTP stack,
 * which keeps the service's session cookie in the phone's cookie store and sends it with every
 * call (the shells' pages have an origin of their own, so the web view would not send it).
 * `HttpClient`'s calls take the same path through the shells' `CapacitorHttp` setting.
 */
export const HTTP_FETCH = new InjectionToken<HttpFetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFetch(CapacitorHttp) : webFetch),
});

/**
 * A `fetch` over the native HTTP layer. A form or Blob body (an upload) travels as its exact bytes; a
 * text body as it is. The request's abort signal is kept: an aborted call rejects at once, as `fetch`
 * does, even though the phone may still finish the request on its own.
 */
export function nativeFetch(http: NativeHttp): HttpFetch {
  return async (address, init = {}) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) throw abortError();
    const options: HttpOptions = {
      url: address,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      responseType: 'text',
    };
    const body = init.body;
    if (body instanceof FormData) {
      // The form encoded as the browser would send it (its boundary in the content type), then
      // sent as those exact bytes.
      const encoded = new Response(body);
      options.headers = { ...options.headers, 'content-type': encoded.headers.get('content-type') ?? '' };
      options.data = base64OfBytes(new Uint8Array(await encoded.arrayBuffer()));
      options.dataType = 'file';
    } else if (body instanceof Blob) {
      options.data = await base64Of(body);
      options.dataType = 'file';
    } else if (typeof body === 'string') {
      options.data = body;
    } else if (body !== undefined && body !== null) {
      throw new TypeError('the native HTTP layer takes a text, a form or a Blob body');
    }
    const answer = await untilAborted(http.request(options), signal);
    // The native layer parses a JSON answer itself; hand the caller the text, as fetch would.
    const text =
      typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data);
    const empty = answer.status === 204 || answer.status === 205 || answer.status === 304;
    return new Response(empty ? null : text, { status: answer.status, headers: answer.headers });
  };
}

function abortError(): DOMException {
  return new DOMException('The request was aborted.', 'AbortError');
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => (signal.removeEventListener('abort', onAbort), resolve(v)),
      (e: unknown) => (signal.removeEventListener('abort', onAbort), reject(e)),
    );
  });
}

function base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A Blob's bytes in base64 (FileReader: older web views have no `Blob.arrayBuffer`). */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result);
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the body could not be read'));
    reader.readAsDataURL(blob);
  });
}
