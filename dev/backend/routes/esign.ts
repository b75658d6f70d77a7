// The e-sign area: the two agreement templates a buyer reads before signing, the
// signing task that the operator's WeChat mini program completes, and the signed
// agreement the completion page shows. A development control plays the mini program.
//
// Everything is bound to the bearer token: a buyer starts and reads only his own
// signing; another buyer's login name is refused.
import type { Context } from 'hono';
import { stringify } from 'lossless-json';
import { fail, type BackendContext, type BackendModule } from '../core/context';
import { usersOf, type User } from '../core/users';
import { buildInspectionPdf } from '../fixtures/inspection_pdfs';
import { fileReferenceOf } from './files';

const ESIGN_PREFIX = 'files/esign/';
export const TEMPLATE_REFS = {
  protocol: `${ESIGN_PREFIX}protocol.pdf`,
  integrity: `${ESIGN_PREFIX}integrity.pdf`,
} as const;
const SIGNED_PREFIX = `${ESIGN_PREFIX}signed/`;
/** The mini program's page that signs a task. */
export const SIGN_PAGE = 'pages/esign/sign/index';

const PROTOCOL_PAGES = [
  [
    '第一条　总则',
    '竞买人自愿参加本平台组织的机动车网络拍卖活动，',
    '并遵守本协议及平台公布的拍卖规则。',
    '竞买人应保证所提交资料真实、准确、完整。',
  ],
  [
    '第二条　保证金',
    '竞买人参与竞价前应缴纳竞买保证金。',
    '未成交的，保证金在拍卖结束后按规定退回。',
    '成交后无正当理由拒绝付款的，保证金不予退还。',
  ],
  ['第三条　竞价与成交', '出价以平台记录为准，出价一经确认不得撤回。', '最高应价者经确认后成为买受人。', '拍卖结束前一分钟内出价将触发延时竞价。'],
  ['第四条　附则', '本协议自竞买人签署之日起生效。', '未尽事宜，按平台拍卖规则执行。'],
];

const INTEGRITY_PAGES = [
  ['一、廉洁承诺', '竞买人承诺不向平台工作人员提供任何形式的', '财物、宴请或其他不正当利益。', '不串通其他竞买人损害他人利益。'],
  ['二、违约责任', '竞买人违反本承诺的，平台有权取消其竞买资格，', '并保留追究法律责任的权利。', '举报电话：见平台客服页面。'],
];

function json(c: Context, body: unknown, status = 200): Response {
  return c.body(stringify(body) ?? 'null', status as 200, { 'content-type': 'application/json; charset=utf-8' });
}

/** The answers of the e-sign service: a numeric code beside the usual envelope. */
function esignOk(data: unknown, message = '操作成功') {
  return { code: 200, success: true, messages: message, data };
}

function esignFail(message: string) {
  return { code: 500, success: false, messages: message, data: null };
}

interface SignedFile {
  ref: string;
  fileName: string;
}

export const esignModule: BackendModule = (app, ctx: BackendContext) => {
  const users = usersOf(ctx);
  /** The signing task a buyer started, by user id. */
  const tasks = new Map<string, string>();
  /** The signed agreement of each buyer who finished signing, by user id. */
  const signed = new Map<string, SignedFile>();
  let templates: Promise<Map<string, Uint8Array>> | null = null;
  const signedBytes = new Map<string, Promise<Uint8Array>>();
  ctx.onReset(() => {
    tasks.clear();
    signed.clear();
    signedBytes.clear();
  });

  function templateFiles(): Promise<Map<string, Uint8Array>> {
    templates ??= (async () =>
      new Map([
        [TEMPLATE_REFS.protocol, await buildInspectionPdf({ title: '竞买协议', vehicle: '机动车网络拍卖竞买协议', pages: PROTOCOL_PAGES })],
        [TEMPLATE_REFS.integrity, await buildInspectionPdf({ title: '廉洁协议', vehicle: '竞买人廉洁承诺书', pages: INTEGRITY_PAGES })],
      ]))();
    return templates;
  }

  function buyerOf(c: Context): User | null {
    const session = ctx.sessionOf(c);
    if (!session || session.guest) return null;
    return users.byId(session.userId);
  }

  /** The token's buyer when the asked login name is his own; the refusal otherwise. */
  function ownBuyer(c: Context): User | Response {
    const session = ctx.sessionOf(c);
    if (!session) return json(c, fail('登录已过期，请重新登录'), 401);
    const user = buyerOf(c);
    const loginName = c.req.query('loginName') ?? '';
    if (!user || loginName === '' || user.loginName !== loginName) return json(c, esignFail('无权操作该用户的签约'), 403);
    return user;
  }

  const fileUrlOf = (c: Context, ref: string) => `${new URL(c.req.url).origin}/v/file/binary?fileUrl=${ref}`;

  /** A template in the form the operator's template call gives it: a full address. */
  app.get('/v/file/getModelUrl', (c) => {
    if (!buyerOf(c)) return json(c, fail('登录已过期，请重新登录'), 401);
    const type = c.req.query('modelType');
    if (type === 'protocol' || type === 'integrity') return json(c, esignOk({ fileUrl: fileUrlOf(c, TEMPLATE_REFS[type]) }));
    return json(c, esignFail('模板类型错误'));
  });

  app.post('/v/esign/createAndSign', (c) => {
    const user = ownBuyer(c);
    if (user instanceof Response) return user;
    if (user.authState !== 'pendingSign') return json(c, esignFail('当前状态不能发起签约'));
    const taskId = `T${user.id}${Date.now().toString(36)}`;
    tasks.set(user.id, taskId);
    return json(c, esignOk({ taskId, path: `${SIGN_PAGE}?taskId=${taskId}` }));
  });

  /** The signed agreement of a buyer who signed: kept at the signature, or, for a buyer seeded as certified, made on first ask. */
  function signedFileOf(user: User): SignedFile | undefined {
    if (!signed.has(user.id) && user.authState === 'completed') sign(user);
    return signed.get(user.id);
  }

  function sign(user: User): void {
    // A name with characters a file system refuses, as the e-sign service may give.
    const file = { ref: `${SIGNED_PREFIX}${user.id}.pdf`, fileName: `竞买协议/${user.loginName}:已签署.pdf` };
    signed.set(user.id, file);
    signedBytes.set(
      user.id,
      buildInspectionPdf({
        title: '竞买协议（已签署）',
        vehicle: `签署人：${user.loginName}`,
        pages: [...PROTOCOL_PAGES, ...INTEGRITY_PAGES, ['签署信息', `签署账号：${user.loginName}`, '签署方式：微信小程序电子签名']],
      }),
    );
  }

  app.get('/v/esign/getAgreements', (c) => {
    const user = ownBuyer(c);
    if (user instanceof Response) return user;
    const file = signedFileOf(user);
    if (!file) return json(c, esignOk([], '暂无签约文件'));
    return json(c, esignOk([{ fileName: file.fileName, fileUrl: fileUrlOf(c, file.ref) }]));
  });

  app.get('/v/file/binary', async (c, next) => {
    const ref = fileReferenceOf(c.req.url);
    if (ref === null || !ref.startsWith(ESIGN_PREFIX)) return next();
    const user = buyerOf(c);
    if (!user) return json(c, fail('未登录或登录已过期'), 401);
    let bytes: Uint8Array | undefined;
    if (ref.startsWith(SIGNED_PREFIX)) {
      const own = signedFileOf(user);
      if (!own || own.ref !== ref) return json(c, fail('无权查看该文件'), 403);
      bytes = await signedBytes.get(user.id);
    } else {
      bytes = (await templateFiles()).get(ref);
    }
    if (!bytes) return json(c, fail('文件不存在'), 404);
    return new Response(bytes as BodyInit, { headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) } });
  });

  // The mini program, for tests and local trials: the buyer signed the task he started.
  app.post('/__dev/esign/complete', async (c) => {
    const body = ((await c.req.json().catch(() => ({}))) ?? {}) as { loginName?: string };
    const user = users.byLoginName(body.loginName ?? '');
    if (!user || !tasks.has(user.id)) return c.json({ ok: false, error: 'no signing task' }, 404);
    tasks.delete(user.id);
    users.setAuthState(user.id, 'completed');
    sign(user);
    return c.json({ ok: true, authState: user.authState });
  });
};
