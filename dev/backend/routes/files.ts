// The file service: "v/file/binary?fileUrl=<reference>" answers a file's bytes.
// The reference is everything after "fileUrl=" in the query text, decoded once:
// clients send it unencoded, so a reference may hold "&", blanks or Chinese.
// Files are served with or without a token.
import { fail, type BackendModule } from '../core/context';
import { buildSeedFiles, type SeedFile } from '../fixtures/files';

let seed: Promise<Map<string, SeedFile>> | null = null;

/** The seed files are immutable, so one set serves every back end of the process. */
function seedFiles(): Promise<Map<string, SeedFile>> {
  seed ??= buildSeedFiles();
  return seed;
}

/** The raw reference of a request url, or null when the query has no "fileUrl=". */
export function fileReferenceOf(requestUrl: string): string | null {
  const q = requestUrl.indexOf('?');
  if (q < 0) return null;
  const query = requestUrl.slice(q + 1);
  let at: number;
  if (query.startsWith('fileUrl=')) at = 0;
  else {
    const i = query.indexOf('&fileUrl=');
    if (i < 0) return null;
    at = i + 1;
  }
  const raw = query.slice(at + 'fileUrl='.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export const filesModule: BackendModule = (app, ctx) => {
  void seedFiles();
  ctx.onReset(() => {
    // Nothing to reseed: the files never change.
  });

  app.get('/v/file/binary', async (c) => {
    const ref = fileReferenceOf(c.req.url);
    const file = ref === null ? undefined : (await seedFiles()).get(ref);
    if (!file) return c.json(fail('文件不存在'), 404);
    return new Response(file.bytes as BodyInit, {
      status: 200,
      headers: { 'Content-Type': file.contentType, 'Content-Length': String(file.bytes.length) },
    });
  });
};
