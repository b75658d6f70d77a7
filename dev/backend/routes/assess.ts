// The vehicle reports: the evaluation detail of every seeded vehicle (by vehicle
// id or assessment number), the photos of the assessment file service under
// "assess-files/sys-file/download/", and the inspection report documents through
// the file service. Each needs a valid token.
import type { Context } from 'hono';
import { parse, stringify } from 'lossless-json';
import { fail, type BackendModule } from '../core/context';
import { assessPhoto, seedEvaluations, type EvaluationSeed } from '../fixtures/assess';
import { seedAuctions } from '../fixtures/auctions';
import { appearanceReportSpec, buildInspectionPdf, fullReportSpec } from '../fixtures/inspection_pdfs';
import { fileReferenceOf } from './files';

/** File references of the inspection documents, as report files name them. */
export const INSPECTION_FILES = {
  full: 'files/inspection/机动车检测报告.pdf',
  appearance: 'files/inspection/车辆外观检测说明.pdf',
} as const;

const INSPECTION_PREFIX = 'files/inspection/';

/** The vehicle whose information lists both inspection documents as its report files. */
export const VEHICLE_WITH_INSPECTION_DOCS = 50009;

let documents: Promise<Map<string, Uint8Array>> | null = null;

function inspectionDocuments(): Promise<Map<string, Uint8Array>> {
  documents ??= (async () =>
    new Map([
      [INSPECTION_FILES.full, await buildInspectionPdf(fullReportSpec('天际 天际ME7 2023款'))],
      [INSPECTION_FILES.appearance, await buildInspectionPdf(appearanceReportSpec('天际 天际ME7 2023款'))],
    ]))();
  return documents;
}

const photos = new Map<string, Uint8Array>();

function json(_c: Context, body: unknown, status = 200): Response {
  return new Response(stringify(body) ?? 'null', { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
}

async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  try {
    const value = parse(await c.req.text()) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A vehicle id as the request sent it: a JSON number, or a text of decimal digits. */
function vehicleIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

export const assessModule: BackendModule = (app, ctx) => {
  let reports = seedEvaluations(seedAuctions());
  const byNumber = () => new Map<string, EvaluationSeed>([...reports.values()].map((r) => [r.evaluationNo, r]));
  let numbers = byNumber();
  ctx.onReset(() => {
    reports = seedEvaluations(seedAuctions());
    numbers = byNumber();
  });
  void inspectionDocuments();

  // One vehicle's report files are the two Chinese inspection documents (the second without a name).
  app.get('/api/v1/app/vehicle/getVehicleInfo', async (c, next) => {
    await next();
    if ((c.req.query('id') ?? '').trim() !== String(VEHICLE_WITH_INSPECTION_DOCS) || c.res.status !== 200) return;
    const answer = parse(await c.res.clone().text()) as { data?: { files?: Array<Record<string, unknown>> } } | null;
    const files = answer?.data?.files;
    if (!Array.isArray(files)) return;
    answer!.data!.files = [
      ...files.filter((f) => String(f.fileType) !== '2'),
      { fileType: 2, fileUrl: INSPECTION_FILES.full, fileName: '机动车检测报告' },
      { fileType: '2', fileUrl: INSPECTION_FILES.appearance, fileName: '' },
    ];
    c.res = json(c, answer, 200);
  });

  app.post('/api/v1/app/vehicle/evaluation/detail', async (c) => {
    if (!ctx.sessionOf(c)) return json(c, fail('未登录或登录已过期'), 401);
    const body = await bodyOf(c);
    const id = vehicleIdOf(body.vehicleId);
    const number = typeof body.evaluationSubNo === 'string' ? body.evaluationSubNo.trim() : '';
    if (id === null && number === '') return json(c, { ...fail('参数错误'), code: 400 });
    // A vehicle id names the report; the number alone is enough without one.
    const seed = id !== null ? reports.get(id) : numbers.get(number);
    if (!seed || (id !== null && number !== '' && seed.evaluationNo !== number)) {
      return json(c, { ...fail('该车辆暂无评估报告'), code: 500 });
    }
    return json(c, seed.answer);
  });

  const photoAnswer = (c: Context, path: string): Response => {
    if (!ctx.sessionOf(c)) return json(c, fail('未登录或登录已过期'), 401);
    // The service serves its stored paths only under "download".
    if (!/^sys-file\/download\/[\w/.-]+\.png$/.test(path) || path.includes('..')) return json(c, fail('文件不存在'), 404);
    let bytes = photos.get(path);
    if (!bytes) {
      bytes = assessPhoto(path);
      photos.set(path, bytes);
    }
    return new Response(bytes as BodyInit, { headers: { 'Content-Type': 'image/png', 'Content-Length': String(bytes.length) } });
  };

  app.get('/assess-files/*', (c) => photoAnswer(c, decodeURIComponent(new URL(c.req.url).pathname).replace(/^\/assess-files\//, '')));

  app.get('/v/file/binary', async (c, next) => {
    const ref = fileReferenceOf(c.req.url);
    // The file service also hands out the assessment service's photos by their full address.
    const assessPath = ref === null ? null : /^https?:\/\/[^/]+\/assess-files\/(.+)$/.exec(ref);
    if (assessPath) return photoAnswer(c, assessPath[1]);
    if (ref === null || !ref.startsWith(INSPECTION_PREFIX)) return next();
    if (!ctx.sessionOf(c)) return json(c, fail('未登录或登录已过期'), 401);
    const bytes = (await inspectionDocuments()).get(ref);
    if (!bytes) return json(c, fail('文件不存在'), 404);
    return new Response(bytes as BodyInit, { headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) } });
  });
};
