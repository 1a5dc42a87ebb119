/** Where a picture to copy lies: its folder (ending in "/") and its file name. */
export interface PictureLocation {
  folder: string;
  fileName: string;
}

/** The part of a text up to and including its last "/" (empty when it has none). */
function folderOf(address: string): string {
  return address.slice(0, address.lastIndexOf('/') + 1);
}

/**
 * Folder and file name of a picture that the camera or gallery gave.
 *
 * On Android, a picture picked from the gallery comes as an address whose file name is followed by
 * "?" and a suffix; its folder is taken from the resolved native path, its file name from the
 * address, between the last "/" and the last "?" (an address without a "?" after its last "/"
 * gives the whole rest). In every other case the folder is the address up to and including its last
 * "/" and the file name is the rest.
 */
export function pictureLocation(
  address: string,
  from: { android: boolean; gallery: boolean; nativePath?: string | null },
): PictureLocation {
  const slash = address.lastIndexOf('/');
  if (from.android && from.gallery && from.nativePath) {
    const question = address.lastIndexOf('?');
    const end = question > slash ? question : address.length;
    return { folder: folderOf(from.nativePath), fileName: address.slice(slash + 1, end) };
  }
  return { folder: folderOf(address), fileName: address.slice(slash + 1) };
}

/** The name a copied picture gets: the Unix time in milliseconds, then ".jpg". */
export function pictureFileName(nowMs: number): string {
  return Math.trunc(nowMs) + '.jpg';
}
