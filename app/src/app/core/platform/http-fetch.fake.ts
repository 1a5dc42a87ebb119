import { HttpFetch } from './http-fetch';

/** One request as the fake was asked it; `json` is the parsed text body, if any. */
export interface FakeRequest {
  address: string;
  method: string;
  json: unknown;
}

/**
 * The app's HTTP path for tests: records every request and answers each with `answer(request)`
 * (by default an empty JSON object, status 200).
 */
export class FakeFetch {
  readonly requests: FakeRequest[] = [];
  answer: (request: FakeRequest) => { status?: number; json?: unknown } = () => ({});

  readonly fetch: HttpFetch = async (address, init = {}) => {
    const body = init.body;
    const request: FakeRequest = {
      address,
      method: (init.method ?? 'GET').toUpperCase(),
      json: typeof body === 'string' ? JSON.parse(body) : undefined,
    };
    this.requests.push(request);
    const { status = 200, json = {} } = this.answer(request);
    return new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });
  };

  /** The JSON bodies sent to an address, in order. */
  sentTo(address: string): unknown[] {
    return this.requests.filter((r) => r.address === address).map((r) => r.json);
  }
}
