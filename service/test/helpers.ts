import { buildServer, type Service } from '../src/server.js';

/** A fresh service on an in-memory database. */
export async function freshService(): Promise<Service> {
  const service = await buildServer({ dbFile: ':memory:' });
  await service.app.ready();
  return service;
}
