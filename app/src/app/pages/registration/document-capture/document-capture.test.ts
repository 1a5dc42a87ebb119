/*
 * Drives the shared photo capture and upload procedure against fakes and checks what it keeps,
 * sends and tells the user. `setup` builds one procedure for a given document kind, with lists
 * that record toasts, loading overlays and action sheets in the order they happen. A case queues
 * what the camera will hand back, calls the capture methods, then compares the signals with what
 * the fakes recorded. Queuing comes first because `selectImage` asks the camera at once. The clock
 * is fake, so file names are exact.
 */
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Feedback } from '../../../core/feedback';
import { fillIn } from '../../../core/i18n/language';
import { FAILURE_TEXTS } from '../../../core/server-call-error';
import { FakeCamera } from '../../../core/platform/camera.fake';
import { FakeFiles, blobText } from '../../../core/platform/files.fake';
import { RequestError } from '../../../core/platform/timed-fetch';
import { FakeUpload } from '../../../core/platform/upload.fake';
import { ServerService, UploadCode } from '../../../core/server.service';
import {
  AADHAR_CARD,
  DocumentCapture,
  DocumentKind,
  LICENCE,
  SELFIE,
  STORE_FAILED_TEXT,
  UPLOADED_TEXT,
  UPLOAD_FAILED_TEXT,
} from './document-capture';

/**
 * The text up to the last slash becomes the folder and `abc-123` the name when this picture is
 * copied.
 */
const PICTURE = 'blob:http://127.0.0.1:8100/abc-123';

/**
 * Each call builds its own fakes, lists and clock, so two setups inside one case don't affect each
 * other. The service `t` is left out, which makes the procedure fall back to its English texts.
 */
function setup(kind: DocumentKind) {
  const camera = new FakeCamera();
  const files = new FakeFiles();
  files.outside.set(PICTURE, new Blob(['jpeg bytes']));
  const upload = new FakeUpload();
  const toasts: string[] = [];
  const overlays: string[] = [];
  const sheets: { header?: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  let clock = 1702000000000;
  const server = {
    // The upload code is put into the address, so a case can tell from a recorded upload which
    // side was sent.
    uploadFileAddress: (code: UploadCode) => `http://api/uploadFile?type=${code}&session_no=42`,
  } as unknown as ServerService;
  const feedback = {
    // Fills the placeholders before recording: the failure text with `{reason}` is kept as the
    // finished sentence, which is what the failed-upload case compares.
    toast: async (m: string, values?: Record<string, string>) => void toasts.push(fillIn(m, values)),
  } as unknown as Feedback;
  const loadings = {
    create: async ({ message }: { message: string }) => ({
      present: async () => void overlays.push('open ' + message),
      dismiss: async () => void overlays.push('close'),
    }),
  } as unknown as LoadingController;
  const actionSheets = {
    create: async (options: (typeof sheets)[number]) => {
      // Keeps the options, so a case can press a button by calling its handler.
      sheets.push(options);
      return { present: async () => undefined };
    },
  } as unknown as ActionSheetController;
  const capture = new DocumentCapture(kind, {
    camera,
    files,
    upload,
    server,
    feedback,
    actionSheets,
    loadings,
    // Hands out the current value and then adds one: the first picture is named 1702000000000.jpg,
    // the second 1702000000001.jpg.
    now: () => clock++,
  });
  return { capture, camera, files, upload, toasts, overlays, sheets };
}

describe('DocumentCapture', () => {
  it('takes both sides of a document in order, each under its own code', async () => {
    const { capture, camera, files, upload, toasts, overlays } = setup(LICENCE);
    camera.answers.push(PICTURE, PICTURE);

    await capture.selectImage(1, 'camera');
    expect(capture.lastImage()).toBe('1702000000000.jpg');
    expect(capture.showImage()).toMatch(/^data:image\/jpeg;base64,/);
    expect(files.copied[0]).toEqual({ folder: 'blob:http://127.0.0.1:8100/', name: 'abc-123', newName: '1702000000000.jpg' });

    await capture.uploadImage();
    expect(upload.uploads[0].address).toBe('http://api/uploadFile?type=front_lic&session_no=42');
    expect(upload.uploads[0].fileName).toBe('1702000000000.jpg');
    expect(await blobText(upload.uploads[0].bytes)).toBe('jpeg bytes');
    // Uploading a two-sided document clears the held picture, and `done` stays false until the
    // back is uploaded too.
    expect([capture.frontPic(), capture.backPic(), capture.held(), capture.done()]).toEqual([true, false, false, false]);

    await capture.selectImage(2, 'gallery');
    await capture.uploadImage();
    expect(upload.uploads[1].address).toBe('http://api/uploadFile?type=back_lic&session_no=42');
    expect([capture.frontPic(), capture.backPic(), capture.held(), capture.done()]).toEqual([true, true, false, true]);
    expect(camera.asked).toEqual(['camera', 'gallery']);
    expect(toasts).toEqual([UPLOADED_TEXT, UPLOADED_TEXT]);
    expect(overlays).toEqual(['open Uploading image...', 'close', 'open Uploading image...', 'close']);
  });

  it('offers Camera, Photo Gallery and Cancel, in that order, for the side asked', async () => {
    const { capture, camera, sheets } = setup(AADHAR_CARD);
    await capture.presentActionSheet(2);
    expect(sheets[0].header).toBe('Select Image Source');
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Camera', undefined],
      ['Photo Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    camera.answers.push(PICTURE);
    // The handler starts `selectImage` without returning its promise, so there is nothing to await
    // here and the next line polls until the picture is held.
    sheets[0].buttons[1].handler!();
    await vi.waitFor(() => expect(capture.held()).toBe(true));
    expect(camera.asked).toEqual(['gallery']);
    expect(capture.type()).toBe(2);
    expect(capture.uploadCode()).toBe('back_adhar');
  });

  it('leaves everything as it was when the camera is cancelled', async () => {
    const { capture, camera, files, toasts } = setup(LICENCE);
    // Null is a cancelled camera: `takePicture` returns before it reads or copies anything, and no
    // toast appears.
    camera.answers.push(null);
    await capture.selectImage(1, 'camera');
    expect([capture.held(), capture.showImage(), files.copied.length, toasts.length]).toEqual([false, null, 0, 0]);
  });

  it('keeps the held picture after a failed upload, so the same one can be sent again', async () => {
    const { capture, camera, upload, toasts, overlays } = setup(LICENCE);
    camera.answers.push(PICTURE);
    await capture.selectImage(1, 'camera');

    // One picture is taken before the loop and sent in every round. A failed upload returns before
    // the line that clears `lastImage`, so the name stays and the front isn't marked as uploaded.
    for (const [failure, text] of [
      [new RequestError('status', 'x', 500), UPLOAD_FAILED_TEXT + ' ' + FAILURE_TEXTS.status],
      [new RequestError('network', 'x'), UPLOAD_FAILED_TEXT + ' ' + FAILURE_TEXTS.network],
      [new RequestError('timeout', 'x'), UPLOAD_FAILED_TEXT + ' ' + FAILURE_TEXTS.timeout],
    ] as const) {
      upload.failWith = failure;
      await capture.uploadImage();
      expect(toasts.at(-1)).toBe(text);
      // The overlay is closed on the failure path as well, after the toast; otherwise it would
      // stay over the screen.
      expect(overlays.at(-1)).toBe('close');
      expect(capture.lastImage()).toBe('1702000000000.jpg');
      expect(capture.frontPic()).toBe(false);
    }

    upload.failWith = null;
    await capture.uploadImage();
    // Three failed tries and the good one make four recorded uploads, all under the same file
    // name.
    expect(upload.uploads.map((u) => u.fileName)).toEqual(Array(4).fill('1702000000000.jpg'));
    expect(capture.frontPic()).toBe(true);
  });

  it('tells a failed copy and holds no picture; a failed preview still holds it', async () => {
    const failedCopy = setup(LICENCE);
    // Copy and preview run side by side and each catches its own error. Only the copy sets
    // `lastImage`, so its failure leaves nothing to upload and is told by a toast.
    failedCopy.files.failCopy = true;
    failedCopy.camera.answers.push(PICTURE);
    await failedCopy.capture.selectImage(1, 'camera');
    expect(failedCopy.capture.held()).toBe(false);
    expect(failedCopy.toasts).toEqual([STORE_FAILED_TEXT]);

    const failedPreview = setup(LICENCE);
    // The preview is only for show: its failure is swallowed, `showImage` stays null and the
    // copied picture can still be uploaded.
    failedPreview.files.failRead = true;
    failedPreview.camera.answers.push(PICTURE);
    await failedPreview.capture.selectImage(1, 'camera');
    expect(failedPreview.capture.held()).toBe(true);
    expect(failedPreview.capture.showImage()).toBeNull();
    expect(failedPreview.toasts).toEqual([]);
  });

  it('retakes under a new name and keeps the earlier copy', async () => {
    const { capture, camera, files } = setup(LICENCE);
    camera.answers.push(PICTURE, PICTURE);
    await capture.selectImage(1, 'camera');
    // Clears only the held name. The first copy stays in the files, so the second needs a name of
    // its own, which the advanced clock gives.
    capture.removeImage();
    expect(capture.held()).toBe(false);
    await capture.selectImage(1, 'camera');
    expect(capture.lastImage()).toBe('1702000000001.jpg');
    expect([...files.copies.keys()]).toEqual(['1702000000000.jpg', '1702000000001.jpg']);
  });

  it('takes the selfie from the camera only and hands over after its upload, without a toast', async () => {
    const { capture, camera, upload, toasts } = setup(SELFIE);
    const uploaded = vi.fn();
    // Must be set before the upload, as a one-sided document calls it at the end in place of the
    // success toast.
    capture.onUploaded = uploaded;
    camera.answers.push(PICTURE);
    // The source passed here is overridden: a one-sided kind turns it into `selfie`.
    await capture.selectImage(1, 'gallery');
    expect(camera.asked).toEqual(['selfie']);
    await capture.uploadImage();
    expect(upload.uploads[0].address).toBe('http://api/uploadFile?type=selfie&session_no=42');
    expect(uploaded).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('on Android, names a gallery picture by its address and finds its folder by the native path', async () => {
    const { capture, camera, files } = setup(LICENCE);
    // The address ends in a query, which must not reach the file name: `IMG_7.jpg?1702` is copied
    // as `IMG_7.jpg`.
    const address = 'file:///storage/emulated/0/DCIM/IMG_7.jpg?1702';
    // The native path is looked up only when both hold: the platform is Android and the source is
    // the gallery.
    camera.android = true;
    camera.nativePaths.set(address, '/storage/emulated/0/DCIM/IMG_7.jpg');
    files.outside.set('/storage/emulated/0/DCIM/IMG_7.jpg', new Blob(['x']));
    camera.answers.push(address);
    await capture.selectImage(1, 'gallery');
    expect(files.copied[0]).toMatchObject({ folder: '/storage/emulated/0/DCIM/', name: 'IMG_7.jpg' });
    expect(capture.held()).toBe(true);

    // Without a native path `takePicture` stops before the copy, so the count of copies stays at
    // the one from the first picture.
    camera.nativePaths.set('content://unresolvable', null);
    camera.answers.push('content://unresolvable');
    // Drops the first picture; without this `held` would still be true at the end, whatever the
    // second selection did.
    capture.removeImage();
    await capture.selectImage(1, 'gallery');
    expect(files.copied.length).toBe(1);
    expect(capture.held()).toBe(false);
  });
});
