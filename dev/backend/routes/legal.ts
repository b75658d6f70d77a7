// The legal-pages site: about us, the privacy policy and the user agreement as
// small HTML pages under "legal/". The page key is the path below the root
// ("legal/about-us"); "legal/?key=about-us" is accepted too. The query's
// "showHeader" ("0" hides the page's own heading), "appName" and "version" are
// shown in the page.
import type { Context } from 'hono';
import type { BackendModule } from '../core/context';

/**
 * Holds plain text: rendering escapes the title, headings and paragraphs, so markup written here
 * would show up as characters.
 */
interface LegalDocument {
  title: string;
  /** Paragraphs; "{app}" stands for the app's display name. */
  sections: { heading: string; paragraphs: string[] }[];
}

/**
 * Each key is both the path segment and the value of "key", so an entry added here is reachable at
 * both addresses without a new route.
 */
export const LEGAL_DOCUMENTS: Record<string, LegalDocument> = {
  'about-us': {
    title: '关于我们',
    sections: [
      {
        heading: '平台简介',
        paragraphs: [
          '{app}是面向个人及企业买家的机动车网络竞价平台，汇集各类处置车辆的拍卖信息，提供在线围观、出价、保证金管理与成交记录查询等服务。',
          '平台所有拍卖均公开透明，竞价过程实时同步，成交结果以系统记录为准。',
        ],
      },
      {
        heading: '联系我们',
        paragraphs: ['客服时间：工作日 9:00 - 18:00。', '如您在使用过程中遇到问题，可通过“我的”页面中的客服电话与我们联系。'],
      },
    ],
  },
  policy: {
    title: '隐私政策',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '为向您提供竞价服务，{app}会在您注册、登录及进行资质认证时收集您的手机号码、姓名、身份证件或营业执照信息。',
          '在您使用拍照或从相册选择图片上传证件时，我们仅读取您主动选择的图片。',
        ],
      },
      {
        heading: '二、信息的使用与保护',
        paragraphs: [
          '我们仅将您的信息用于身份核验、竞价资格审核、保证金结算及必要的服务通知，不会向无关第三方出售您的个人信息。',
          '您的登录凭证保存在设备的加密存储中，网络传输全程加密。',
        ],
      },
      {
        heading: '三、您的权利',
        paragraphs: ['您可以随时查询、更正您的个人信息，或联系客服注销账号。'],
      },
    ],
  },
  agreement: {
    title: '用户协议',
    sections: [
      {
        heading: '一、协议的接受',
        paragraphs: ['您在注册或登录{app}前，应仔细阅读本协议。您点击同意即表示您已充分理解并接受本协议的全部内容。'],
      },
      {
        heading: '二、竞价规则',
        paragraphs: [
          '参与竞价前须通过资质认证并缴纳相应保证金。出价一经提交不可撤回，拍卖结束时的最高有效出价者为买受人。',
          '拍卖延时、服务费及成交确认以各场拍卖公告为准。',
        ],
      },
      {
        heading: '三、账号安全',
        paragraphs: ['请妥善保管您的账号与密码，因您自身原因造成的账号被盗用，由您自行承担相应后果。'],
      },
    ],
  },
};

/**
 * Needs an entry for every character in the pattern of escapeHtml; a matched character without one
 * would come out as the word "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to place in HTML. */
export function escapeHtml(text: string): string {
  // One pass over the text keeps the inserted "&" from being escaped again: "<" becomes "&lt;",
  // not "&amp;lt;".
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const STYLE =
  'body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#252933;background:#fff}' +
  'h1{font-size:18px;text-align:center;margin:0 0 16px}h2{font-size:16px;margin:20px 0 8px}p{margin:0 0 8px}' +
  '.meta{margin-top:24px;font-size:12px;color:#99a0ac;text-align:center}';

/**
 * Each paragraph is escaped before "{app}" is filled in, because the name is already escaped by
 * then. The other order would escape it twice and show "&amp;lt;" for a "<". Escaping leaves
 * braces alone, so the placeholder survives it.
 */
export function renderLegalPage(doc: LegalDocument, query: { showHeader?: string; appName?: string; version?: string }): string {
  // A missing, empty or blank name falls back to the general wording, which "??" would not do for
  // an empty string.
  const app = escapeHtml(query.appName?.trim() || '本平台');
  const version = escapeHtml(query.version?.trim() || '');
  const body = doc.sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.heading)}</h2>${s.paragraphs
          .map((p) => `<p>${escapeHtml(p).replace(/\{app\}/g, app)}</p>`)
          .join('')}</section>`,
    )
    .join('');
  const heading = query.showHeader === '0' ? '' : `<h1>${escapeHtml(doc.title)}</h1>`;
  // Without a version the whole closing line is left out, the app name included.
  const meta = version ? `<div class="meta">${app} 版本 ${version}</div>` : '';
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(doc.title)}</title><style>${STYLE}</style></head>` +
    `<body data-legal-page="${escapeHtml(doc.title)}">${heading}${body}${meta}</body></html>`
  );
}

function page(c: Context, key: string | undefined): Response {
  const doc = key ? LEGAL_DOCUMENTS[key] : undefined;
  // Both the page and the 404 answer carry these headers. The inline style needs its own
  // allowance, since "default-src 'none'" alone would block the style block too.
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    // Static text only: nothing in these pages may run or load.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  };
  if (!doc) return c.body('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><body>页面不存在</body></html>', 404, headers);
  const html = renderLegalPage(doc, {
    showHeader: c.req.query('showHeader'),
    appName: c.req.query('appName'),
    version: c.req.query('version'),
  });
  return c.body(html, 200, headers);
}

export const legalModule: BackendModule = (app, ctx) => {
  ctx.onReset(() => {
    // Nothing to reseed: the pages never change.
  });
  // The two root forms take the key from the query. The form below takes it from the path and
  // ignores a "key" in the query.
  app.get('/legal', (c) => page(c, c.req.query('key')));
  app.get('/legal/', (c) => page(c, c.req.query('key')));
  app.get('/legal/:key', (c) => page(c, c.req.param('key')));
};
