/*
 * Runs the real LocalStore over a fake backing seeded with chosen texts and checks both sides of
 * it: what reads answer from the map that load() filled, and what each write hands on to the
 * backing. Each test awaits load() before it reads, because the map is empty until then.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { PersistentTextStore } from './platform/persistent-text-store';
import { StoreKeys } from './store-keys';

/**
 * The fake is provided before LocalStore is injected, since the service takes its backing at
 * construction.
 */
function storeWith(initial: Record<string, string>) {
  const backing = new FakePersistentTextStore(initial);
  TestBed.configureTestingModule({ providers: [{ provide: PersistentTextStore, useValue: backing }] });
  return { store: TestBed.inject(LocalStore), backing };
}

describe('LocalStore', () => {
  it('answers synchronously from what was loaded, and writes through under the key itself', async () => {
    const { store, backing } = storeWith({ user_id: '17', user_data: '{"first_name":"Asha"}' });
    await store.load();
    expect(store.get(StoreKeys.userId)).toBe('17');
    expect(store.getJson(StoreKeys.userData)).toEqual({ first_name: 'Asha' });

    store.set(StoreKeys.orderData, null);
    store.setJson(StoreKeys.adminData, { base_fare: 20 });
    store.set(StoreKeys.currentLat, 22.7196);
    // Entries stand in call order and hold text only: null became "null" and the number 22.7196
    // its decimal form.
    expect(backing.writes).toEqual([
      ['order_data', 'null'],
      ['admin_data', '{"base_fare":20}'],
      ['current_lat', '22.7196'],
    ]);
    expect(store.has(StoreKeys.orderData)).toBe(false);
    expect(store.get(StoreKeys.currentLat)).toBe('22.7196');
  });

  it('treats never written, "null" and broken JSON as no record', async () => {
    const { store } = storeWith({ s1_data: 'null', s2_data: '{broken' });
    await store.load();
    expect(store.get(StoreKeys.s3Data)).toBeNull();
    expect(store.getJson(StoreKeys.s1Data)).toBeNull();
    expect(store.getJson(StoreKeys.s2Data)).toBeNull();
    // has() looks at the text without parsing it, so broken JSON counts as present although
    // getJson() gives null.
    expect(store.has(StoreKeys.s2Data)).toBe(true);
  });

  it('clears a key by writing "null", never by removing it', async () => {
    const { store, backing } = storeWith({ s4_data: '{}' });
    await store.load();
    store.clear(StoreKeys.s4Data);
    expect(backing.data.get('s4_data')).toBe('null');
  });
});
