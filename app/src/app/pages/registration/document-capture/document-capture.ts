import { inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Feedback, UPLOADING_IMAGE } from '../../../core/feedback';
import { pictureFileName, pictureLocation } from '../../../core/gallery-path';
import { CameraPort, PictureSource } from '../../../core/platform/camera';
import { FilesPort } from '../../../core/platform/files';
import { isRequestError } from '../../../core/platform/timed-fetch';
import { UploadPort } from '../../../core/platform/upload';
import { failureText } from '../../../core/server-call-error';
import { ServerService, UploadCode } from '../../../core/server.service';
import { Texts } from '../../../core/i18n/texts';
import { Translate, inEnglish } from '../../../core/i18n/language';

/** The side of a two-sided document: 1 the front, 2 the back. */
export type Side = 1 | 2;

/** What one document step captures. */
export type DocumentKind =
  | { sides: 1; code: UploadCode }
  | { sides: 2; front: UploadCode; back: UploadCode };

export const SELFIE: DocumentKind = { sides: 1, code: 'selfie' };
export const LICENCE: DocumentKind = { sides: 2, front: 'front_lic', back: 'back_lic' };
export const VEHICLE_RC: DocumentKind = { sides: 2, front: 'front_rc', back: 'back_rc' };
export const AADHAR_CARD: DocumentKind = { sides: 2, front: 'front_adhar', back: 'back_adhar' };

export const STORE_FAILED_TEXT = 'Error while storing file.';
export const UPLOAD_FAILED_TEXT = 'Error while uploading file.';
/** The same, for an upload that got no answer or a failed one, with why. */
export const UPLOAD_FAILED_BECAUSE_TEXT = 'Error while uploading file. {reason}';
export const UPLOADED_TEXT = 'Image Uploaded Successfully';

/** The outside services the procedure uses. */
export interface CaptureServices {
  camera: CameraPort;
  files: FilesPort;
  upload: UploadPort;
  server: ServerService;
  feedback: Feedback;
  actionSheets: ActionSheetController;
  loadings: LoadingController;
  now: () => number;
  /** The texts in her language (English when not given). */
  t?: Translate;
}

/**
 * The photo capture and upload procedure that the document steps share: a picture from the camera
 * (or, on two-sided documents, the gallery) is copied into the app's data directory under a new
 * name, shown as a preview, and uploaded with its type code and the stored sign-up number.
 * One instance per screen; its state starts afresh with the screen.
 */
export class DocumentCapture {
  /** The side being captured (two-sided documents). */
  readonly type = signal<Side>(1);
  /** File name of the copied picture that waits for upload. */
  readonly lastImage = signal<string | null>(null);
  /** Preview of the last picture taken, as a data address. */
  readonly showImage = signal<string | null>(null);
  readonly frontPic = signal(false);
  readonly backPic = signal(false);

  /** Runs after a successful upload of a one-sided document (the selfie step goes on). */
  onUploaded: () => void = () => undefined;

  private uploading = false;

  constructor(
    readonly kind: DocumentKind,
    private readonly services: CaptureServices,
  ) {}

  /** A picture is held while it waits for upload. */
  held(): boolean {
    return this.lastImage() !== null;
  }

  /** Both sides of a two-sided document are uploaded. */
  done(): boolean {
    return this.frontPic() && this.backPic();
  }

  /** The choice of source for one side: "Camera", "Photo Gallery", "Cancel". */
  async presentActionSheet(side: Side): Promise<void> {
    const t = this.services.t ?? inEnglish;
    const sheet = await this.services.actionSheets.create({
      header: t('Select Image Source'),
      buttons: [
        { text: t('Camera'), handler: () => void this.selectImage(side, 'camera') },
        { text: t('Photo Gallery'), handler: () => void this.selectImage(side, 'gallery') },
        { text: t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Sets the side and takes a picture; the selfie always uses the camera, and only it. */
  async selectImage(side: Side = 1, source: PictureSource = 'camera'): Promise<void> {
    if (this.kind.sides === 1) source = 'selfie';
    this.type.set(side);
    await this.takePicture(source);
  }

  /** Gets a picture, shows its preview and copies it into the data directory. */
  async takePicture(source: PictureSource): Promise<void> {
    const { camera, files, feedback } = this.services;
    const address = await camera.getPicture(source);
    if (!address) return;
    const android = camera.isAndroid();
    const gallery = source === 'gallery';
    let nativePath: string | null = null;
    if (android && gallery) {
      nativePath = await camera.resolveNativePath(address).catch(() => null);
      if (!nativePath) return;
    }
    const { folder, fileName } = pictureLocation(address, { android, gallery, nativePath });
    const newName = this.createFileName();
    const preview = files
      .readAsDataAddress(folder, fileName)
      .then((data) => this.showImage.set(data))
      .catch(() => undefined);
    const copy = files
      .copyToDataDirectory(folder, fileName, newName)
      .then(() => this.lastImage.set(newName))
      .catch(() => feedback.toast(STORE_FAILED_TEXT));
    await Promise.all([preview, copy]);
  }

  createFileName(): string {
    return pictureFileName(this.services.now());
  }

  /** The data directory followed by the name; the empty text when there is no name. */
  async pathForImage(name: string | null): Promise<string> {
    if (!name) return '';
    return (await this.services.files.dataDirectory()) + name;
  }

  /** "Retake": drops the held picture; the copy stays in the data directory. */
  removeImage(): void {
    this.lastImage.set(null);
  }

  /** The upload code of the side being captured. */
  uploadCode(): UploadCode {
    const kind = this.kind;
    if (kind.sides === 1) return kind.code;
    return this.type() === 1 ? kind.front : kind.back;
  }

  /** Uploads the held picture under its code and the stored sign-up number. */
  async uploadImage(): Promise<void> {
    const name = this.lastImage();
    if (!name || this.uploading) return;
    this.uploading = true;
    const { server, files, upload, feedback, loadings } = this.services;
    const address = server.uploadFileAddress(this.uploadCode());
    const loading = await loadings.create({ message: (this.services.t ?? inEnglish)(UPLOADING_IMAGE) });
    await loading.present();
    let failure: unknown = null;
    try {
      const bytes = await files.readBytes(await this.pathForImage(name));
      await upload.upload(address, name, bytes);
    } catch (error) {
      failure = error ?? new Error('upload failed');
    }
    if (failure !== null) {
      this.uploading = false;
      // The picture could not be read or kept: the upload's own words. It got no answer, or a
      // failed one: those words, and why.
      if (isRequestError(failure)) await feedback.toast(UPLOAD_FAILED_BECAUSE_TEXT, { reason: failureText(failure) });
      else await feedback.toast(UPLOAD_FAILED_TEXT);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    this.uploading = false;
    if (this.kind.sides === 1) {
      this.onUploaded();
      return;
    }
    if (this.type() === 1) {
      this.frontPic.set(true);
    } else {
      this.frontPic.set(true);
      this.backPic.set(true);
    }
    this.lastImage.set(null);
    await feedback.toast(UPLOADED_TEXT);
  }
}

/** A capture procedure for a screen, over the app's ports. Call in an injection context. */
export function injectDocumentCapture(kind: DocumentKind): DocumentCapture {
  return new DocumentCapture(kind, {
    camera: inject(CameraPort),
    files: inject(FilesPort),
    upload: inject(UploadPort),
    server: inject(ServerService),
    feedback: inject(Feedback),
    actionSheets: inject(ActionSheetController),
    loadings: inject(LoadingController),
    now: () => Date.now(),
    t: inject(Texts).t,
  });
}
