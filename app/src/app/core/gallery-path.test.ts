/*
 * Checks how a picture's address is split into folder and file name, and how a copy is named. Only
 * an Android gallery picture with a native path takes its folder from that path and drops a suffix
 * from its name; the other cases cut the address after its last "/".
 */
import { pictureFileName, pictureLocation } from './gallery-path';

describe('where a picture lies', () => {
  // Each row holds the address, where it came from and the expected location. In
  // "a?b/IMG_1.jpg?x=1?y=2" the name starts after the last "/" and ends at the last "?", which
  // leaves "IMG_1.jpg?x=1". In "media?q/.../1234" the "?" lies before the last "/", so the name
  // runs to the end. Without a "/" the search gives -1, so the name starts at 0 and the folder is
  // empty.
  it.each([
    [
      'Android gallery: folder from the native path, name before the "?"',
      'file:///storage/emulated/0/DCIM/Camera/IMG_0042.jpg?1702123456789',
      { android: true, gallery: true, nativePath: '/storage/emulated/0/DCIM/Camera/IMG_0042.jpg' },
      { folder: '/storage/emulated/0/DCIM/Camera/', fileName: 'IMG_0042.jpg' },
    ],
    [
      'Android gallery: the last "?" counts',
      'content://media/external/images/a?b/IMG_1.jpg?x=1?y=2',
      { android: true, gallery: true, nativePath: '/sdcard/Pictures/IMG_1.jpg' },
      { folder: '/sdcard/Pictures/', fileName: 'IMG_1.jpg?x=1' },
    ],
    [
      'Android gallery: an address without "?" gives the whole name',
      'file:///storage/emulated/0/Download/scan.jpeg',
      { android: true, gallery: true, nativePath: '/storage/emulated/0/Download/scan.jpeg' },
      { folder: '/storage/emulated/0/Download/', fileName: 'scan.jpeg' },
    ],
    [
      'Android gallery: a "?" only before the last "/" is not a suffix',
      'content://media?q/external/images/media/1234',
      { android: true, gallery: true, nativePath: '/storage/emulated/0/DCIM/1234' },
      { folder: '/storage/emulated/0/DCIM/', fileName: '1234' },
    ],
    [
      'Android camera: folder and name from the address',
      'file:///data/user/0/app/cache/1702123456789.jpg',
      { android: true, gallery: false },
      { folder: 'file:///data/user/0/app/cache/', fileName: '1702123456789.jpg' },
    ],
    [
      'iOS gallery: the "?" stays part of the name',
      'file:///var/mobile/tmp/photo_1.jpg?v=2',
      { android: false, gallery: true },
      { folder: 'file:///var/mobile/tmp/', fileName: 'photo_1.jpg?v=2' },
    ],
    [
      'web: a picture handed to the file input',
      'blob:http://127.0.0.1:8100/8f14e45f-ceea-467f-a0e6-1b7f5c6f2a3d',
      { android: false, gallery: false },
      { folder: 'blob:http://127.0.0.1:8100/', fileName: '8f14e45f-ceea-467f-a0e6-1b7f5c6f2a3d' },
    ],
    [
      'an address without any "/"',
      'photo.jpg',
      { android: false, gallery: false },
      { folder: '', fileName: 'photo.jpg' },
    ],
  ])('%s', (_case, address, from, location) => {
    expect(pictureLocation(address, from)).toEqual(location);
  });

  it('names a copy after the time in milliseconds', () => {
    expect(pictureFileName(1702123456789)).toBe('1702123456789.jpg');
    // The fraction is cut off, not rounded: rounding .6 up would give a name ending in 790.
    expect(pictureFileName(1702123456789.6)).toBe('1702123456789.jpg');
  });
});
