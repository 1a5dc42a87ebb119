import { CameraPort, PictureSource } from './camera';

/** A camera and gallery that answer what the test gives them. */
export class FakeCamera extends CameraPort {
  readonly asked: PictureSource[] = [];
  /** The next answers of `getPicture`, in order; null stands for a cancelled request. */
  readonly answers: (string | null)[] = [];
  android = false;
  nativePaths = new Map<string, string | null>();

  async getPicture(source: PictureSource): Promise<string | null> {
    this.asked.push(source);
    return this.answers.length ? (this.answers.shift() ?? null) : null;
  }

  isAndroid(): boolean {
    return this.android;
  }

  async resolveNativePath(address: string): Promise<string | null> {
    return this.nativePaths.has(address) ? (this.nativePaths.get(address) ?? null) : address;
  }
}
