/*
 * Tests the two ways of running in the background. On phones, duty changes add and remove a
 * location watcher, and the fake plugin's log shows which calls were made and in what order. In a
 * browser, the page's visibility event leads to a keep-awake call, which is counted. Both services
 * are built by TestBed with their ports replaced.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { WatcherOptions } from '@capacitor-community/background-geolocation';
import { BACKGROUND_GEOLOCATION, NativeBackgroundRun, ON_DUTY_NOTICE, WebBackgroundRun } from './background';
import { KeepAwakePort } from './keep-awake';
import { FakeKeepAwake } from './keep-awake.fake';

/** The background location plugin: watchers by id, and what it was asked. */
class FakeBackgroundGeolocation {
  readonly log: string[] = [];
  readonly options: WatcherOptions[] = [];
  /**
   * Refuses one addWatcher call and then resets itself, so the next attempt succeeds.
   */
  refuseNext = false;
  private next = 1;

  async addWatcher(options: WatcherOptions): Promise<string> {
    if (this.refuseNext) {
      this.refuseNext = false;
      this.log.push('add refused');
      throw new Error('NOT_AUTHORIZED');
    }
    const id = 'w' + this.next++;
    this.options.push(options);
    this.log.push('add ' + id);
    return id;
  }

  async removeWatcher({ id }: { id: string }): Promise<void> {
    this.log.push('remove ' + id);
  }
}

describe('background running on phones', () => {
  function setUp() {
    const plugin = new FakeBackgroundGeolocation();
    TestBed.configureTestingModule({
      providers: [NativeBackgroundRun, { provide: BACKGROUND_GEOLOCATION, useValue: plugin }],
    });
    return { plugin, run: TestBed.inject(NativeBackgroundRun) };
  }

  it('starts the foreground service with its notice on duty and stops it off duty, once each', async () => {
    const { plugin, run } = setUp();
    await run.enable();
    // Enabling alone must add no watcher; only going on duty does.
    expect(plugin.log).toEqual([]);
    await run.setOnDuty(true);
    await run.setOnDuty(true);
    await run.setOnDuty(false);
    await run.setOnDuty(false);
    // Each state was asked for twice, yet there is one add and one remove: repeating the current
    // state does nothing.
    expect(plugin.log).toEqual(['add w1', 'remove w1']);
    expect(plugin.options[0]).toMatchObject({
      backgroundTitle: ON_DUTY_NOTICE.title,
      backgroundMessage: ON_DUTY_NOTICE.message,
      requestPermissions: true,
    });
  });

  it('takes quick changes in order and ends in the last state asked', async () => {
    const { plugin, run } = setUp();
    // The first two calls are not awaited, so the changes overlap. Awaiting the last is enough,
    // because it must settle after the earlier ones have run.
    void run.setOnDuty(true);
    void run.setOnDuty(false);
    await run.setOnDuty(true);
    expect(plugin.log).toEqual(['add w1', 'remove w1', 'add w2']);
  });

  it('a refused start (no permission) is tried again at the next on-duty state', async () => {
    const { plugin, run } = setUp();
    plugin.refuseNext = true;
    // The plugin's rejection must not reach the caller, and the failed start must not be
    // remembered as running, or the next call would skip adding a watcher.
    await expect(run.setOnDuty(true)).resolves.toBeUndefined();
    await run.setOnDuty(true);
    expect(plugin.log).toEqual(['add refused', 'add w1']);
  });
});

describe('background running in a browser', () => {
  it('takes the screen lock again each time the page comes back into view', async () => {
    const keepAwake = new FakeKeepAwake();
    TestBed.configureTestingModule({
      providers: [WebBackgroundRun, { provide: KeepAwakePort, useValue: keepAwake }],
    });
    const doc = TestBed.inject(DOCUMENT);
    let state: DocumentVisibilityState = 'visible';
    // An own property hides the document's built-in one, and its getter reads state at each
    // access, so assigning state later changes what the service sees.
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
    const run = TestBed.inject(WebBackgroundRun);
    await run.enable();
    // Enabling a second time must not listen twice; otherwise the single return to view below
    // would count two calls.
    await run.enable();
    await run.setOnDuty(true);
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Still zero after enabling, going on duty and hiding the page: only becoming visible asks for
    // the lock.
    expect(keepAwake.calls).toBe(0);
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(keepAwake.calls).toBe(1);
  });
});
