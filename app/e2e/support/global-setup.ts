import fs from 'node:fs';
import path from 'node:path';
import { appDir, buildService, startService } from './service';

/**
 * Builds the service, starts the stand-in service that every test shares and hands its address to
 * the workers (the tests that start services of their own run the same build).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(appDir(), 'index.html'))) {
    throw new Error(`No built app in ${appDir()}: run "npm run build" first (or set APP_DIR).`);
  }
  buildService();
  const service = await startService();
  process.env['E2E_BASE_URL'] = service.url;
  return async () => {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  };
}
