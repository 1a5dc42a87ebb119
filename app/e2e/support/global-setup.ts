import fs from 'node:fs';
import path from 'node:path';
import { appDir, startService } from './service';

/** Starts the stand-in service that every test shares and hands its address to the workers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(appDir(), 'index.html'))) {
    throw new Error(`No built app in ${appDir()}: run "npm run build" first (or set APP_DIR).`);
  }
  const service = await startService();
  process.env['E2E_BASE_URL'] = service.url;
  return async () => {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  };
}
