import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { CodeKeeping } from '../auth/otp.js';
import { CallLog } from '../calls/call-log.js';
import { markEndedSession } from '../auth/access.js';
import { renewSessionsOn } from '../auth/session.js';
import { DEFAULT_LIMITS, type Limits } from '../limits/limits.js';
import { uploadFileRoutes } from '../uploads/upload-file.js';
import { bookRoutes } from './book.js';
import { recordCalls } from '../calls/recorder.js';
import { dutyRoutes } from './duty.js';
import { getOrderRoutes } from './get-order.js';
import { loginRoutes } from './login.js';
import { otpRoutes } from './otp.js';
import { payoutRoutes } from './payout.js';
import { profileRoutes } from './profile.js';
import { signupRoutes } from './signup.js';
import { sliderRoutes } from './slider.js';
import { updateStatusRoutes } from './update-status.js';
import { answerInAskedLanguage } from '../http/language.js';

/** The rider API, mounted under /api/rider/. */
export async function riderApi(
  app: FastifyInstance,
  opts: {
    db: Db;
    uploadsDir: string;
    codes: CodeKeeping;
    /** The origin of the service's own addresses in answers (`PUBLIC_ORIGIN`). */
    origin: () => string;
    calls?: CallLog;
    limits?: Limits;
  },
): Promise<void> {
  const db = opts.db;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  recordCalls(app, opts.calls ?? new CallLog());
  renewSessionsOn(app, db);
  // Every refusal for want of a session, whichever operation gave it, carries the same mark.
  app.addHook('preSerialization', (_request, _reply, payload, done) => done(null, markEndedSession(payload)));
  // Her language last: the mark above reads the English words.
  answerInAskedLanguage(app);
  sliderRoutes(app, db, opts.origin);
  loginRoutes(app, db, limits);
  otpRoutes(app, db, limits, opts.codes);
  signupRoutes(app, db, limits);
  getOrderRoutes(app, db, opts.origin);
  updateStatusRoutes(app, db, limits);
  profileRoutes(app, db);
  bookRoutes(app, db, limits);
  dutyRoutes(app, db);
  payoutRoutes(app, db);
  await uploadFileRoutes(app, db, limits, opts.uploadsDir);
}
