// Bytes over the wire: the JavaScript and CSS of the first screen (the home screen ships with the
// shell, so these are the files index.html loads) and a JSON list reply, fetched from the local
// back end started as `npm start` starts it, asking for brotli or gzip as a browser does.
// Prints the file sizes beside the bytes received (bodies only; headers add some 300 bytes each).
// Run: npx tsx bench/wire.bench.ts (builds first).
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { firstScreenAssets, kb, type AssetSize } from './bundle';
import { buildApp, serveApp } from './serve';

const ACCEPT = 'br, gzip';
const LIST =
  '/app/goods/listAll?pageNum=1&pageSize=10&status=1&auditStatus=1&orderByColumn=beCollectedNum&isAsc=desc';

interface Transfer {
  status: number;
  encoding: string;
  vary: string;
  body: Buffer;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    // node:http hands over the body exactly as it came, without decompressing it
    const req = request(url, { headers: { 'accept-encoding': ACCEPT, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? ''),
          vary: String(res.headers.vary ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(t: Transfer): Buffer {
  if (t.encoding === 'br') return brotliDecompressSync(t.body);
  if (t.encoding === 'gzip') return gunzipSync(t.body);
  return t.body;
}

const how = (t: Transfer) => {
  if (!t.encoding) return 'uncompressed';
  return /accept-encoding/i.test(t.vary) ? t.encoding : `${t.encoding}, but no "Vary: Accept-Encoding"`;
};

const dist = buildApp();
const app = await serveApp(dist);
try {
  const { js, css } = firstScreenAssets(dist);
  const rows: { asset: AssetSize; transfer: Transfer }[] = [];
  for (const asset of [...js, ...css]) {
    const transfer = await get(app.url + asset.file);
    if (transfer.status !== 200) throw new Error(`${asset.file}: HTTP ${transfer.status}`);
    if (!decoded(transfer).equals(Buffer.from(await (await fetch(app.url + asset.file)).arrayBuffer())))
      throw new Error(`${asset.file}: the compressed body does not decode to the file`);
    rows.push({ asset, transfer });
  }

  console.log(`served by the local back end as npm start runs it, Accept-Encoding: ${ACCEPT}`);
  for (const { asset, transfer } of rows)
    console.log(
      `  ${asset.file}: ${kb(asset.bytes)} file, ${kb(transfer.body.length)} over the wire (${how(transfer)})`,
    );
  for (const [name, ext] of [
    ['JavaScript', '.js'],
    ['CSS', '.css'],
  ]) {
    const of = rows.filter((r) => r.asset.file.endsWith(ext));
    const file = of.reduce((n, r) => n + r.asset.bytes, 0);
    const wire = of.reduce((n, r) => n + r.transfer.body.length, 0);
    const encodings = [...new Set(of.map((r) => how(r.transfer)))].join(' / ');
    console.log(
      `home ${name}: ${kb(wire)} over the wire (${encodings}), ${kb(file)} in ${of.length} file(s)`,
    );
  }
  const uncompressed = rows.filter((r) => !r.transfer.encoding);
  if (uncompressed.length)
    console.log(
      `NOTE: ${uncompressed.length} of ${rows.length} files came uncompressed although the build wrote .br and .gz ` +
        'files beside them: the back end does not send its pre-compressed files.',
    );

  const list = await get(app.url + LIST.slice(1), { token: '' });
  console.log(
    `JSON reply ${LIST.split('?')[0]}: ${kb(decoded(list).length)}, ${kb(list.body.length)} over the wire (${how(list)})`,
  );
} finally {
  await app.stop();
  rmSync(dist, { recursive: true, force: true });
}
