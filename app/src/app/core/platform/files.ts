import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The app's private data directory: copies of pictures, read back as data addresses or bytes. */
export abstract class FilesPort {
  /** The address of the data directory, ending in "/". */
  abstract dataDirectory(): Promise<string>;
  /** A file, given its folder and name, read as a data address (its bytes in base64). */
  abstract readAsDataAddress(folder: string, name: string): Promise<string>;
  /** Copies a file, given its folder and name, into the data directory under a new name. */
  abstract copyToDataDirectory(folder: string, name: string, newName: string): Promise<void>;
  /** The bytes of a file given by its full path (the data directory and a name). */
  abstract readBytes(path: string): Promise<Blob>;
}

function blobToDataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string, type: string): Blob {
  const text = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

const JPEG = 'image/jpeg';

/**
 * Capacitor's file system. On phones the camera gives file paths that the plugin copies and reads;
 * on the web the camera gives a blob address, which is fetched, and the copies live in the
 * plugin's web storage (IndexedDB).
 */
@Injectable()
export class CapacitorFiles extends FilesPort {
  private readonly native = Capacitor.isNativePlatform();

  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  async readAsDataAddress(folder: string, name: string): Promise<string> {
    if (!this.native) return blobToDataAddress(await this.fetchBytes(folder + name));
    const { data } = await Filesystem.readFile({ path: folder + name });
    return typeof data === 'string' ? 'data:' + JPEG + ';base64,' + data : blobToDataAddress(data);
  }

  async copyToDataDirectory(folder: string, name: string, newName: string): Promise<void> {
    if (this.native) {
      await Filesystem.copy({ from: folder + name, to: newName, toDirectory: Directory.Data });
      return;
    }
    const bytes = await this.fetchBytes(folder + name);
    await Filesystem.writeFile({ path: newName, directory: Directory.Data, data: bytes });
  }

  async readBytes(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBlob(data, JPEG) : data;
  }

  private async fetchBytes(address: string): Promise<Blob> {
    const response = await fetch(address);
    if (!response.ok) throw new Error('cannot read ' + address);
    return response.blob();
  }
}
