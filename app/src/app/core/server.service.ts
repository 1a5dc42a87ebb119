import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom, timeout, TimeoutError } from 'rxjs';
import { endsSession, sessionEndedText } from './ended-session';
import { LocalStore } from './local-store';
import { PushData, PushMessage } from './push-data';
import { QueryValue, buildQuery, encodeQueryValue } from './query-encoding';
import { ServerCallError, serverMessageOf } from './server-call-error';
import { APP_SETTINGS } from './settings';
import { StoreKeys } from './store-keys';
import { Texts } from './i18n/texts';

/** An answer of the rider API: one JSON object whose fields the caller reads. */
export type ServerAnswer = Record<string, unknown>;

/** An answer that said the driver's session has ended, and the `user_id` its request was made under. */
export interface EndedSession {
  userId: string | null;
  text: string;
}

/** The picture codes of the document upload address. */
export type UploadCode =
  'selfie' | 'front_lic' | 'back_lic' | 'front_rc' | 'back_rc' | 'front_adhar' | 'back_adhar';

/**
 * The one client of the rider API, and the carrier of the in-app event stream `pushData`.
 * Each operation builds one request under `apiBase`, sends it and hands the parsed answer to its
 * caller unchanged. A call with no usable answer (no connection, a failed status, a body that is not
 * JSON, or no answer within `requestTimeoutMs`) rejects with a `ServerCallError`, which carries the
 * service's own words when a failed status came with an `{error, msg}` body (see `failureText`). So does an answer
 * that says the driver's session has ended (`session-ended`): it goes to `sessionEnded` instead of
 * the caller, so that it is handled once for every call (see `SignInAgain`).
 * One header of its own, `Accept-Language` (the language she chose, which the service answers its
 * own words in); no retries.
 */
@Injectable({ providedIn: 'root' })
export class ServerService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly texts = inject(Texts);

  /** The in-app event stream. */
  readonly pushData = new PushData();

  /** Every answer that says the driver's session has ended. */
  readonly sessionEnded = new Subject<EndedSession>();

  publishSomeData(message: PushMessage): void {
    this.pushData.publishSomeData(message);
  }

  getObservable() {
    return this.pushData.getObservable();
  }

  // --- operations, in the order of the API's table ---

  welcome<T = ServerAnswer>(): Promise<T> {
    return this.get('slider');
  }

  signup<T = ServerAnswer>(record: object): Promise<T> {
    return this.post('signup', record);
  }

  getOrder<T = ServerAnswer>(filter: QueryValue): Promise<T> {
    return this.get('getOrder', [
      ['status', filter],
      ['rider_id', this.userId()],
    ]);
  }

  login<T = ServerAnswer>(form: { phone: unknown; password: unknown }): Promise<T> {
    return this.post('login', { phone: form.phone, password: form.password });
  }

  /**
   * A status change. A start whose order carried no passenger's code sends the code the driver
   * typed as `otp` (before the fixed `&by=rider`), for the service to check.
   */
  updateStatus<T = ServerAnswer>(
    orderId: QueryValue,
    status: QueryValue,
    ustatus: QueryValue,
    price: QueryValue,
    km: QueryValue,
    reason: QueryValue,
    otp?: string,
  ): Promise<T> {
    return this.get(
      'updateStatus',
      [
        ['status', status],
        ['id', orderId],
        ['ustatus', ustatus],
        ['rider_id', this.userId()],
        ['price', price],
        ['km', km],
        ['reason', reason],
        ...(otp === undefined ? [] : [['otp', otp] as const]),
      ],
      '&by=rider',
    );
  }

  profile<T = ServerAnswer>(id: QueryValue): Promise<T> {
    return this.get('profile', [['id', id]]);
  }

  book<T = ServerAnswer>(record: object): Promise<T> {
    return this.post('book', record);
  }

  setStatus<T = ServerAnswer>(
    online: QueryValue,
    fireId: QueryValue,
    lat: QueryValue,
    lng: QueryValue,
    force: QueryValue,
  ): Promise<T> {
    // The longitude follows the fixed text "&lng=+": a plus sign stands before the number.
    const query =
      buildQuery([
        ['user_id', this.userId()],
        ['online', online],
        ['fire_id', fireId],
        ['lat', lat],
      ]) +
      '&lng=+' +
      encodeQueryValue(lng) +
      '&' +
      buildQuery([['force', force]]);
    return this.request('GET', this.address('setStatus', query));
  }

  getCount<T = ServerAnswer>(userId: QueryValue): Promise<T> {
    return this.get('getCount', [['user_id', userId]]);
  }

  upLocation<T = ServerAnswer>(record: { lat: unknown; lng: unknown; user_id: unknown }): Promise<T> {
    return this.post('upLocation', { lat: record.lat, lng: record.lng, user_id: record.user_id });
  }

  sendReq<T = ServerAnswer>(record: {
    user_id: unknown;
    amount: unknown;
    payment_method: unknown;
  }): Promise<T> {
    return this.post('sendReq', {
      user_id: record.user_id,
      amount: record.amount,
      payment_method: record.payment_method,
    });
  }

  sendOtp<T = ServerAnswer>(phone: QueryValue, type: QueryValue): Promise<T> {
    return this.get('sendOtp', [
      ['phone', phone],
      ['type', type],
    ]);
  }

  /**
   * Asks the service whether a typed one-time code is the one it sent to the phone (for an answer
   * of `sendOtp` that carried no code to compare on the phone).
   */
  verifyOtp<T = ServerAnswer>(phone: QueryValue, type: QueryValue, otp: QueryValue): Promise<T> {
    return this.get('verifyOtp', [
      ['phone', phone],
      ['type', type],
      ['otp', otp],
    ]);
  }

  /**
   * The new password, with what proves the reset to the service: the phone and the typed code;
   * the account `id` only when an answer of `sendOtp` gave one. Fields left undefined are not sent.
   */
  changePassword<T = ServerAnswer>(record: {
    password: unknown;
    id?: unknown;
    phone?: unknown;
    otp?: unknown;
  }): Promise<T> {
    const body: Record<string, unknown> = { password: record.password };
    for (const field of ['id', 'phone', 'otp'] as const) {
      if (record[field] !== undefined) body[field] = record[field];
    }
    return this.post('changePassword', body);
  }

  checkRef<T = ServerAnswer>(phone: QueryValue): Promise<T> {
    return this.get('checkRef', [['phone', phone]]);
  }

  updateEmr<T = ServerAnswer>(orderId: QueryValue): Promise<T> {
    return this.get('updateEmr', [['id', orderId]], '&type=rider');
  }

  /**
   * The driver's ride as it stands on the service, in `res` as a status change answers it: how the
   * ride screen learns of a change made elsewhere (an operator cancelled or completed the ride).
   */
  orderStatus<T = ServerAnswer>(orderId: QueryValue): Promise<T> {
    return this.get('orderStatus', [
      ['id', orderId],
      ['rider_id', this.userId()],
    ]);
  }

  /** The document upload address for one picture code, under the stored sign-up number. */
  uploadFileAddress(code: UploadCode): string {
    return this.address(
      'uploadFile',
      buildQuery([
        ['type', code],
        ['session_no', this.store.get(StoreKeys.sessionNo)],
      ]),
    );
  }

  /** The address of a driver's picture. */
  docImageAddress(img: string): string {
    return this.settings.docImageBase + img;
  }

  // --- request building and sending ---

  /** `apiBase`, the path and, when there is one, "?" and the query. */
  address(path: string, query?: string): string {
    return this.settings.apiBase + path + (query ? '?' + query : '');
  }

  /** The stored `user_id` text at the moment the request is built; "null" when absent. */
  private userId(): string {
    return this.store.get(StoreKeys.userId) ?? 'null';
  }

  private get<T>(
    path: string,
    pairs?: ReadonlyArray<readonly [string, QueryValue]>,
    fixedTail = '',
  ): Promise<T> {
    const query = pairs ? buildQuery(pairs) + fixedTail : undefined;
    return this.request('GET', this.address(path, query));
  }

  private post<T>(path: string, body: object): Promise<T> {
    return this.request('POST', this.address(path), body);
  }

  private async request<T>(method: 'GET' | 'POST', address: string, body?: object): Promise<T> {
    const userId = this.store.get(StoreKeys.userId);
    let text: string;
    try {
      const headers = { 'Accept-Language': this.texts.language() };
      const call =
        method === 'GET'
          ? this.http.get(address, { responseType: 'text', headers })
          : this.http.post(address, body, { responseType: 'text', headers });
      text = await firstValueFrom(call.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      if (error instanceof TimeoutError) throw new ServerCallError('timeout', address);
      if (error instanceof HttpErrorResponse && error.status > 0) {
        const body = parsedObject(error.error);
        this.checkSession(userId, address, body);
        throw new ServerCallError('status', address, error.status, serverMessageOf(body));
      }
      throw new ServerCallError('network', address);
    }
    const answer = parsedObject(text);
    if (answer === null) throw new ServerCallError('not-json', address);
    this.checkSession(userId, address, answer);
    return answer as T;
  }

  /** An answer that says the session has ended goes to `sessionEnded`, and fails its call. */
  private checkSession(userId: string | null, address: string, answer: object | null): void {
    if (answer === null || !endsSession(answer)) return;
    this.sessionEnded.next({ userId, text: sessionEndedText(answer) });
    throw new ServerCallError('session-ended', address);
  }
}

/** A body's one JSON object; null for any other body. */
function parsedObject(body: unknown): object | null {
  if (typeof body !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}
