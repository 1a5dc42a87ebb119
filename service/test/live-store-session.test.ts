import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer } from './helpers.js';
import { storedDocs } from './live-store-cluster.js';
import { couchStoreWith, liveStoreBehaviourTable } from './live-store-table.js';

// The live store inside the whole stand-in: the rider API's session cookie is what lets a driver in.
let service: Awaited<ReturnType<typeof buildTestServer>>;
let base: string;

beforeAll(async () => {
  service = await buildTestServer();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(() => service.app.close());

async function signIn(): Promise<{ id: string; cookie: string }> {
  const made = (
    await service.app.inject({ method: 'POST', url: '/console/api/drivers', payload: {} })
  ).json() as {
    id: number;
    phone: string;
    password: string;
  };
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/rider/login',
    payload: { phone: made.phone, password: made.password },
  });
  return { id: String(made.id), cookie: String(login.headers['set-cookie']).split(';')[0]! };
}

async function couch(method: string, path: string, body?: unknown, cookie?: string) {
  const res = await fetch(`${base}/db/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

it('lets a signed-in driver write and read her own presence, and nobody else', async () => {
  const her = await signIn();
  const other = await signIn();
  const presence = { rider_id: her.id, online: 1, lat: 22.7196, lng: 75.8577 };

  expect((await couch('POST', 'rider', presence)).status).toBe(401);
  expect((await couch('POST', 'rider', presence, 'tavrina_session=forged-token')).status).toBe(401);
  expect((await couch('POST', 'rider', presence, other.cookie)).status).toBe(403);
  const added = await couch('POST', 'rider', presence, her.cookie);
  expect(added.status).toBe(201);

  const id = String(added.body['id']);
  expect((await couch('GET', `rider/${id}`, undefined, her.cookie)).body['lat']).toBe(22.7196);
  expect((await couch('GET', `rider/${id}`, undefined, other.cookie)).status).toBe(404);
  expect((await couch('PUT', 'tavrina', {}, her.cookie)).status).toBe(403);

  // The service itself reads every document.
  expect((await storedDocs(service.liveStore, 'rider')).map((d) => d['rider_id'])).toEqual([her.id]);
});

it('leaves the rest of the service to Fastify', async () => {
  expect((await fetch(`${base}/map/style.json`)).status).toBe(200);
  expect((await fetch(`${base}/dbx`)).status).toBe(404);
});

describe('IdeaService over the CouchDB adapter against the whole stand-in, signed in through the rider API', () => {
  liveStoreBehaviourTable(async () => {
    const driver = await signIn();
    return { id: driver.id, store: couchStoreWith(`${base}/db/`, driver.cookie) };
  });
});
