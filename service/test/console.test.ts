import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshService, type TestService } from './helpers.js';

let service: TestService;
beforeEach(async () => {
  service = await freshService();
});
afterEach(async () => {
  await service.app.close();
});

describe('console', () => {
  it('makes a driver who can sign in, and an order offered to her', async () => {
    const made = await service.app.inject({ method: 'POST', url: '/console/api/drivers', payload: {} });
    expect(made.statusCode).toBe(200);
    const driver = made.json() as { id: number; phone: string; password: string };
    expect(driver.phone).toMatch(/^\d{10}$/);
    const login = await service.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      payload: { phone: driver.phone, password: driver.password },
    });
    expect(login.json()).toMatchObject({ msg: 'done', user_id: driver.id });
    const cookie = login.headers['set-cookie'] as string;
    expect(cookie).toMatch(/^tavrina_session=[\w-]+; Path=\/; HttpOnly; SameSite=Lax/);

    const order = await service.app.inject({
      method: 'POST',
      url: '/console/api/orders',
      payload: { rider_phone: driver.phone, otp: '4321' },
    });
    expect(order.json()).toMatchObject({ status: 0, otp: '4321' });
    const shown = await service.app.inject({ url: `/console/api/orders/${order.json().id}` });
    expect(shown.json()).toMatchObject({ id: order.json().id, history: [] });
  });

  it('answers only loopback addresses', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/console/api/calls', remoteAddress: '10.1.2.3' });
    expect(answer.statusCode).toBe(403);
  });
});
