import { RequestError } from './timed-fetch';
import { UploadPort } from './upload';

/** Records the uploads it is asked for; `failWith` makes the next ones fail. */
export class FakeUpload extends UploadPort {
  readonly uploads: { address: string; fileName: string; bytes: Blob }[] = [];
  failWith: RequestError | null = null;

  async upload(address: string, fileName: string, bytes: Blob): Promise<void> {
    this.uploads.push({ address, fileName, bytes });
    if (this.failWith) throw this.failWith;
  }
}
