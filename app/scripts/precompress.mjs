// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each file of the built app that gains from
// compression, so that a server sends them by content negotiation without compressing on each
// request. settings.json is left alone: it is the one file a deployment changes after the build,
// and a copy made before the change would be sent in its place.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/;
const LEFT_ALONE = new Set(['settings.json']);
/** Below this, headers outweigh what compression saves. */
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Compresses the folder's files in place; gives the number of files and their bytes before and after (brotli). */
export function precompress(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  for (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file).split(path.sep).join('/');
    if (!COMPRESSIBLE.test(file) || LEFT_ALONE.has(relative)) continue;
    const raw = fs.readFileSync(file);
    for (const stale of ['.br', '.gz']) fs.rmSync(file + stale, { force: true });
    if (raw.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is not worth a second file.
    if (br.length < raw.length) fs.writeFileSync(file + '.br', br);
    if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz);
    totals.files++;
    totals.bytes += raw.length;
    totals.brotli += Math.min(br.length, raw.length);
  }
  return totals;
}
