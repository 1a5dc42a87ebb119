import { Injectable } from '@angular/core';

/** A sound player that loads sounds ahead, each under an id, to play them later without delay. */
export abstract class SoundPort {
  /** Loads the sound at `assetPath` (relative to the app) under `id`. Rejects when it cannot be loaded. */
  abstract preload(id: string, assetPath: string): Promise<void>;
  /** Plays a preloaded sound; an unknown id does nothing. */
  abstract play(id: string): Promise<void>;
}

/**
 * Audio elements of the web view, on phones and in browsers alike: the sound is fetched and decoded
 * ahead of time, so it plays at once when asked.
 */
@Injectable()
export class WebSound extends SoundPort {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  preload(id: string, assetPath: string): Promise<void> {
    const audio = new Audio();
    audio.preload = 'auto';
    this.sounds.set(id, audio);
    return new Promise<void>((resolve, reject) => {
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener(
        'error',
        () => reject(new Error('The sound ' + assetPath + ' could not be loaded.')),
        {
          once: true,
        },
      );
      audio.src = new URL(assetPath, document.baseURI).href;
      audio.load();
    });
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) return;
    audio.currentTime = 0;
    await audio.play();
  }
}
