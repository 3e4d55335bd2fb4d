// The app imports the wire records (src/wire/) as types and their codes as values; neither may
// bring schema code into its bundle. A tiny bundle of each kind of import shows what would reach
// the browser.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const wire = join(import.meta.dirname, '../src/wire');
const dir = mkdtempSync(join(tmpdir(), 'velmora-wire-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function bundle(name: string, source: string): Promise<string> {
  const entry = join(dir, `${name}.ts`);
  writeFileSync(entry, source);
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: name } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.map((chunk) => ('code' in chunk ? chunk.code : ''))).join('\n');
}

// TypeBox marks every schema it builds with this key
const SCHEMA_CODE = '~kind';

describe('what the app takes from the wire records', () => {
  it('type imports and the codes bring no schema code', async () => {
    const code = await bundle(
      'app',
      `import type { ListingRecord, LoginReply, Received, ResponseEnvelope } from '${wire}/index';
       import { AUDIT_STATUS, REGION_NAMES, SALE_STATUS } from '${wire}/listing-codes';
       import { MESSAGE_KIND, REPLY_CODE } from '${wire}/codes';
       const listing: Received<ListingRecord> = { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.approved };
       const reply: ResponseEnvelope<LoginReply> = { code: REPLY_CODE.ok };
       console.log(listing, reply, REGION_NAMES, MESSAGE_KIND);`,
    );
    expect(code).toContain('安卓Q区');
    expect(code).not.toContain(SCHEMA_CODE);
  });

  it('a value import of a schema would show up', async () => {
    const code = await bundle(
      'schema',
      `import { ListingRecord } from '${wire}/index';
       console.log(ListingRecord);`,
    );
    expect(code).toContain(SCHEMA_CODE);
  });
});
