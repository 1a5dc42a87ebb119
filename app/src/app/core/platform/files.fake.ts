import { FilesPort } from './files';

/** An in-memory data directory. Files outside it are the ones the test puts into `outside`. */
export class FakeFiles extends FilesPort {
  readonly directory = 'mem://data/';
  /** Files the camera could give: full address to bytes. */
  readonly outside = new Map<string, Blob>();
  /** The data directory: name to bytes. */
  readonly copies = new Map<string, Blob>();
  readonly copied: { folder: string; name: string; newName: string }[] = [];
  failCopy = false;
  failRead = false;

  async dataDirectory(): Promise<string> {
    return this.directory;
  }

  async readAsDataAddress(folder: string, name: string): Promise<string> {
    const bytes = this.outside.get(folder + name);
    if (this.failRead || !bytes) throw new Error('cannot read');
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(new Blob([bytes], { type: 'image/jpeg' }));
    });
  }

  async copyToDataDirectory(folder: string, name: string, newName: string): Promise<void> {
    this.copied.push({ folder, name, newName });
    const bytes = this.outside.get(folder + name);
    if (this.failCopy || !bytes) throw new Error('cannot copy');
    this.copies.set(newName, bytes);
  }

  async readBytes(path: string): Promise<Blob> {
    const bytes = path.startsWith(this.directory)
      ? this.copies.get(path.slice(this.directory.length))
      : undefined;
    if (!bytes) throw new Error('no such file ' + path);
    return bytes;
  }
}

/** The bytes of a Blob, read the way every test environment can. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

export async function blobText(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blobBytes(blob));
}
