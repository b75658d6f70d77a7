// The minimal pages the app is measured against. Each does the least the app must do
// for the same result, written by hand with no framework, so a ratio to it says what
// the app's own machinery costs.

/**
 * Start-up reference: signs in as a guest, asks for the first page of the home list
 * and writes the same card texts as the app (name, price, countdown).
 */
export const STARTUP_REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>reference</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f9}.card{margin:0 12px 10px;padding:12px;background:#fff;border-radius:8px}
.name{font-weight:bold;font-size:13px;color:#252933}.price{color:#eb6316;font-weight:bold;font-size:16px}.cd{color:#eb6316;font-size:12px}</style>
</head><body><div id="list"></div>
<script>
(async () => {
  const post = async (path, body, token) => {
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = 'Bearer ' + token;
    const res = await fetch('/' + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return res.text();
  };
  const login = await post('api/v1/app/user/guest/login', {});
  // Ids are beyond 2^53: read their digits from the text.
  const token = JSON.parse(login).data.token;
  const userId = /"userInfo":\\{[^}]*?"id":"?(\\d+)/.exec(login)[1];
  const text = await post('api/v1/app/auc/home', { userId, pageIndex: '1', pageSize: '10', startPrice: '', endPrice: '',
    carBrand: '', carSeries: '', carModel: '', parkingProvince: '', parkingCity: '' }, token);
  const records = JSON.parse(text).data.records;
  const two = (n) => (n < 10 ? '0' + n : String(n));
  const left = (t) => {
    const m = /(\\d{4})-(\\d{2})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2})/.exec(t || '');
    if (!m) return '';
    const s = Math.max(0, Math.floor((new Date(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - Date.now()) / 1000));
    return two(Math.floor(s / 86400)) + '天' + two(Math.floor((s % 86400) / 3600)) + '小时' + two(Math.floor((s % 3600) / 60)) + '分钟' + two(s % 60) + '秒';
  };
  const list = document.getElementById('list');
  for (const r of records) {
    const card = document.createElement('div');
    card.className = 'card';
    card.setAttribute('data-testid', 'auction-card');
    const name = document.createElement('div');
    name.className = 'name';
    name.textContent = r.auctionName;
    const price = document.createElement('div');
    price.className = 'price';
    price.textContent = '当前价 ¥' + r.currentPrice;
    const cd = document.createElement('div');
    cd.className = 'cd';
    cd.textContent = '竞拍结束倒计时：' + left(r.auctionType === '公示中' ? r.auctionStartTime : r.auctionEndTime);
    card.append(name, price, cd);
    list.append(card);
  }
})();
</script></body></html>`;

/**
 * Ticking references: 100 countdown cards of about a list card's height, rewritten once
 * a second. "visible" rewrites only the cards on screen (the least this work can cost),
 * "all" rewrites every card.
 */
export function tickReferenceHtml(mode: 'visible' | 'all'): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>reference</title>
<style>html,body{margin:0;height:100%}body{font-family:sans-serif}#list{height:100%;overflow-y:auto}
.card{margin:0 12px 10px;padding:12px;height:170px;background:#fff;box-sizing:border-box}</style>
</head><body><div id="list"></div>
<script>
  const onlyVisible = ${JSON.stringify(mode === 'visible')};
  const list = document.getElementById('list');
  const nodes = [];
  const ends = [];
  const visible = new Set();
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const i = Number(e.target.dataset.i);
      if (e.isIntersecting) { visible.add(i); write(i, Date.now()); } else visible.delete(i);
    }
  });
  for (let i = 0; i < 100; i++) {
    const card = document.createElement('div');
    card.className = 'card';
    card.dataset.i = String(i);
    card.textContent = '拍卖 ' + i + ' 竞拍结束倒计时：';
    const t = document.createTextNode('');
    card.append(t);
    list.append(card);
    nodes.push(t);
    ends.push(Date.now() + (i + 1) * 3600 * 1000);
    if (onlyVisible) observer.observe(card);
  }
  const two = (n) => (n < 10 ? '0' + n : String(n));
  function write(i, now) {
    const s = Math.max(0, Math.floor((ends[i] - now) / 1000));
    nodes[i].data = two(Math.floor(s / 86400)) + '天' + two(Math.floor((s % 86400) / 3600)) + '小时' + two(Math.floor((s % 3600) / 60)) + '分钟' + two(s % 60) + '秒';
  }
  const tick = () => {
    const now = Date.now();
    if (onlyVisible) for (const i of visible) write(i, now);
    else for (let i = 0; i < nodes.length; i++) write(i, now);
    setTimeout(tick, 1025 - (Date.now() % 1000));
  };
  tick();
  list.scrollTop = list.scrollHeight / 2;
  document.body.setAttribute('data-ready', 'true');
</script></body></html>`;
}
