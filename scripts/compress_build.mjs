// Writes a brotli (".br") and a gzip (".gz") copy beside every text file of a web build, made
// once at the strongest setting; the server hands them to browsers that accept them instead of
// compressing each answer again at a faster, weaker level.
//
//   node scripts/compress_build.mjs [dir]     (dist by default)
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures, the video and fonts in compressed formats would not get smaller.
const _compressible = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|xml|ico|webmanifest|wasm)$/i;
// Below this a copy saves less than its own headers cost.
const _smallest = 512;

function _files(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) _files(path, out);
    else out.push(path);
  }
  return out;
}

/** Compresses the build in `dir`; returns the bytes of its text files before and after brotli. */
export function compressBuild(dir) {
  const totals = { files: 0, plain: 0, brotli: 0, gzip: 0 };
  for (const path of _files(dir)) {
    // Copies left by an earlier run are made again from the files they belong to.
    if (/\.(br|gz)$/.test(path)) {
      rmSync(path);
      continue;
    }
    if (!_compressible.test(path)) continue;
    const plain = readFileSync(path);
    if (plain.length < _smallest) continue;
    const brotli = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm|ico)$/i.test(path)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gzip = gzipSync(plain, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
    // A copy that is not smaller is left out; the file itself is then sent.
    if (brotli.length < plain.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < plain.length) writeFileSync(`${path}.gz`, gzip);
    totals.files++;
    totals.plain += plain.length;
    totals.brotli += Math.min(brotli.length, plain.length);
    totals.gzip += Math.min(gzip.length, plain.length);
  }
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const t = compressBuild(dir);
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(
    `Compressed ${t.files} files of ${dir}: ${kb(t.plain)}, brotli ${kb(t.brotli)}, gzip ${kb(t.gzip)}`,
  );
}
