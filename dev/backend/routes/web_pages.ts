// The operator's mobile web site as far as the app links to it, under "h5/": the
// site's root, the shared auction page ("home?type=...&auctionId=...&vehicleId=..."),
// and the web pages of one auction ("single-auction-detail?auctionId=",
// "multi-auction-detail?auctionId="). Small static pages drawn from the seeded
// market, so a link or a web view opened on one machine never shows a blank page.
import type { Context } from 'hono';
import type { BackendModule } from '../core/context';
import { auctionStoreOf, formatServerTime, statusText } from './auctions';
import { escapeHtml } from './legal';

const STYLE =
  'body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#252933;background:#f6f8fc}' +
  'main{padding:16px}h1{font-size:18px;margin:0 0 12px}.card{background:#fff;border-radius:8px;padding:12px 16px;margin:0 0 12px}' +
  '.row{display:flex;justify-content:space-between;gap:12px;padding:4px 0}.k{color:#99a0ac}.price{color:#eb6316;font-weight:600}' +
  'a{color:#4a82d9;text-decoration:none}';

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // Static text and links only: nothing in these pages runs or loads.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};

function shell(title: string, body: string, marker: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body data-web-page="${escapeHtml(marker)}"><main>${body}</main></body></html>`
  );
}

function row(key: string, value: string, cls = ''): string {
  return `<div class="row"><span class="k">${escapeHtml(key)}</span><span class="${cls}">${escapeHtml(value)}</span></div>`;
}

function yuan(amount: number): string {
  return `¥${amount.toLocaleString('en-US')}`;
}

/** A canonical whole number, or null: "007", "1e3" and "1&x" name no auction. */
function auctionIdOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^[1-9][0-9]{0,15}$/.test(t) ? Number(t) : null;
}

export const webPagesModule: BackendModule = (app, ctx) => {
  const notFound = (c: Context, marker: string) =>
    c.body(shell('页面不存在', '<h1>页面不存在</h1><div class="card">抱歉，您访问的页面不存在</div>', marker), 404, HEADERS);

  const auctionPage = (c: Context, kind: string) => {
    const id = auctionIdOf(c.req.query('auctionId'));
    const store = auctionStoreOf(ctx);
    const auction = id === null ? undefined : store.byId.get(id);
    if (!auction) return notFound(c, kind);
    const now = ctx.clock.now();
    const vehicles = auction.vehicles
      .map((v) => `<div class="card">${row('车辆', `${v.carBrand} ${v.carSeries} ${v.carModel}`)}${row('停放城市', v.parkingCity)}</div>`)
      .join('');
    const body =
      `<h1>${escapeHtml(auction.auctionName)}</h1>` +
      `<div class="card">${row('拍卖编号', auction.auctionNumber)}${row('状态', statusText(auction, store.base, now))}` +
      `${row('起拍价', yuan(auction.startPrice), 'price')}` +
      `${row('开拍时间', formatServerTime(store.base + auction.startOffset))}` +
      `${row('结束时间', formatServerTime(store.base + auction.endOffset))}</div>` +
      vehicles +
      `<div class="card">下载舟岚汇拍App，参与竞价</div>`;
    return c.body(shell(auction.auctionName, body, kind), 200, HEADERS);
  };

  const root = (c: Context) => {
    const store = auctionStoreOf(ctx);
    const links = store.auctions
      .slice(0, 20)
      .map((a) => {
        const page = a.manyVehicle ? 'multi-auction-detail' : 'single-auction-detail';
        return `<div class="row"><a href="${page}?auctionId=${a.id}">${escapeHtml(a.auctionName)}</a></div>`;
      })
      .join('');
    return c.body(shell('舟岚汇拍', `<h1>舟岚汇拍</h1><div class="card">${links}</div>`, 'home'), 200, HEADERS);
  };

  app.get('/h5', root);
  app.get('/h5/', root);
  // The shared link of an auction: the auction's own page.
  app.get('/h5/home', (c) => auctionPage(c, 'share'));
  app.get('/h5/single-auction-detail', (c) => auctionPage(c, 'single-auction-detail'));
  app.get('/h5/multi-auction-detail', (c) => auctionPage(c, 'multi-auction-detail'));
  app.get('/h5/*', (c) => notFound(c, 'not-found'));
};
