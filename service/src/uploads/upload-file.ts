import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { removeFiles } from './folder.js';
import { cityTimeText } from '../clock.js';
import { fieldsOf } from '../input.js';
import { addressKey } from '../limits/client-address.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { takeAttempt } from '../limits/rate-store.js';
import { keepPicture } from './files.js';
import {
  forgetUpload,
  MAX_UPLOAD_BYTES,
  UPLOAD_TYPES,
  pictureKind,
  storeUpload,
  uploadedBytes,
  type UploadType,
} from './store.js';

export const STORAGE_FULL = 'The service cannot take more pictures right now. Please try again later.';
export const SESSION_FULL = 'This application holds as many pictures as it may. Please send it first.';
export const ADDRESS_FULL = 'Too many pictures were sent from this network today. Please try again later.';

/**
 * `POST uploadFile?type=<code>&session_no=<n>`: one document picture of a registration, as a
 * multipart form whose file part is named `file` (a text part of the same name, holding the app's
 * file name, is read and ignored). Only JPEG and PNG pictures, by their content, are kept, under a
 * name the service makes (`keepPicture`: the file is there only once its row is); a new picture
 * of a type replaces the one the application held. Uploads are limited per client address, and all
 * pictures together to a quota. A refused upload answers a failed status, which the app reports (a
 * disk that cannot take it: 507).
 */
export async function uploadFileRoutes(
  app: FastifyInstance,
  db: Db,
  limits: Limits,
  dir: string,
): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  app.post('/uploadFile', async (request) => {
    const query = fieldsOf(request.query);
    const type = query['type'];
    const sessionNo = query['session_no'];
    if (typeof type !== 'string' || !UPLOAD_TYPES.includes(type as UploadType)) {
      throw new Refusal(400, 'Unknown document type.');
    }
    if (typeof sessionNo !== 'string' || !/^\d{1,10}$/.test(sessionNo)) {
      throw new Refusal(400, 'The sign-up number must be digits.');
    }
    if (!request.isMultipart()) throw new Refusal(400, 'Send the picture as a multipart form.');
    if ((await uploadedBytes(db)) >= limits.uploadQuotaBytes) {
      request.log.warn('Upload refused: the pictures fill their quota (UPLOAD_QUOTA_MB)');
      throw new Refusal(507, STORAGE_FULL);
    }
    if ((await takeAttempt(db, [[limits.uploadsPerAddress, addressKey(request.ip)]])).full) {
      request.log.warn(`Upload refused from ${request.ip}: too many uploads`);
      throw new Refusal(429, TOO_MANY_ATTEMPTS);
    }

    let picture: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !picture) picture = bytes;
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new Refusal(413, `The picture is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);
      }
      throw new Refusal(400, 'The upload could not be read.');
    }
    if (!picture || picture.length === 0) throw new Refusal(400, 'No picture was sent.');
    const kind = pictureKind(picture);
    if (!kind) throw new Refusal(415, 'Only JPEG and PNG pictures can be uploaded.');

    if ((await uploadedBytes(db)) + picture.length > limits.uploadQuotaBytes) {
      throw new Refusal(507, STORAGE_FULL);
    }

    const fileName = `${sessionNo}-${type}-${randomBytes(12).toString('hex')}.${kind.ext}`;
    const replaced = await keepPicture(
      dir,
      fileName,
      picture,
      async () => {
        const stored = await storeUpload(
          db,
          {
            sessionNo,
            type: type as UploadType,
            fileName,
            mime: kind.mime,
            size: picture.length,
            createdAt: cityTimeText(),
            uploadedAt: Date.now(),
            address: addressKey(request.ip),
          },
          { perSession: limits.uploadBytesPerSession, perAddress: limits.uploadBytesPerAddress },
        );
        if (stored.over === undefined) return stored.replaced;
        request.log.warn(`Upload refused from ${request.ip}: the ${stored.over}'s pictures fill its quota`);
        throw new Refusal(429, stored.over === 'session' ? SESSION_FULL : ADDRESS_FULL);
      },
      () => forgetUpload(db, fileName),
    );
    await removeFiles(dir, replaced);
    return { error: 0, msg: 'Image Uploaded Successfully', file: fileName };
  });
}
