// The no-framework yardstick of the page benchmark: the app's steps, each as plain DOM work. It
// sends the app's requests to the same service (the benchmark serves this folder from the app's
// origin) and paints what the app paints, with nothing else around it.
'use strict';
const $ = (sel, root = document) => root.querySelector(sel);
const section = (path) => $(`section[data-page="${path}"]`);
const LOGIN = 'pages/user/login/login';
const LIST = 'pages/goods/goods-list/goods-list';
const FORM = 'pages/goods/goods-add/goods-add';
const MAP = 'pages/sys/map/map';
let token = '';
const stack = [LOGIN];

function show(path) {
  for (const s of document.querySelectorAll('section.page')) {
    const on = s.dataset.page === path;
    s.hidden = !on;
    s.classList.toggle('page--active', on);
  }
}
function open(path) {
  stack.push(path);
  if (path === FORM) buildForm();
  if (path === MAP) drawMap();
  show(path);
}
function back() {
  const gone = stack.pop();
  // The app builds a page anew at each opening: so does this one.
  if (gone === FORM) section(FORM).textContent = '';
  show(stack[stack.length - 1]);
}

// --- the remembered login: what the app's login page is filled with before it takes over ------
// The app reads it from a vault in IndexedDB (its key and sealed record in one transaction,
// AES-GCM, the key made at the first start), and its own login page is in only once that is read:
// so is this page's. Until then its section is marked as reading (from the document's start).
const idb = (r) =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
async function readVault() {
  const opening = indexedDB.open('floor-vault', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('vault');
  const db = await idb(opening);
  const store = db.transaction('vault').objectStore('vault');
  const [key, sealed] = await Promise.all([idb(store.get('key')), idb(store.get('data'))]);
  if (!key) {
    // As the app: the key is made while the page goes on, and the start's first write (its empty
    // token) seals a record, which every later start reads.
    void (async () => {
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode('{}'));
      const out = db.transaction('vault', 'readwrite').objectStore('vault');
      out.put(k, 'key');
      await idb(out.put({ iv, data }, 'data'));
    })();
    return;
  }
  if (!sealed) return;
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  const record = JSON.parse(new TextDecoder().decode(plain));
  const f = $('form');
  if (record.username) f.username.value = record.username;
  if (record.password) f.password.value = record.password;
}
const loginSection = section(LOGIN);
void readVault()
  .catch(() => undefined)
  .finally(() => delete loginSection.dataset.reading);

// --- the login: the app's token request, then its first list page -------------------------
const b64 = (s) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));
async function post(url, body, headers) {
  const r = await fetch(url, { method: 'POST', headers, body });
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  return r.json();
}
$('form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const f = e.target;
  const form = new URLSearchParams({
    username: f.username.value,
    password: b64(f.password.value),
    grant_type: 'password',
  });
  const answer = await post('/login/token', form.toString(), {
    Authorization: 'Basic ' + b64('hexi-consigner:hexi-consigner-secret'),
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  });
  token = 'Bearer ' + answer.data.token.access_token;
  await loadPage();
  stack.splice(0, stack.length, LIST);
  show(LIST);
});

// --- the list: ten cards per page from the service, ten more at its end ---------------------
const cards = $('.cards');
const more = $('.load-more');
const text = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const card = (g) =>
  `<li class="card"><div class="card__top"><span>${text(g.goodsPublishTime)}</span><span class="card__status">${text(g.goodsPublishStatusName)}</span></div><div class="card__places"><span>${text(g.placeOfLoading)}</span><span aria-hidden="true">→</span><span>${text(g.goodsReceiptPlace)}</span></div><div class="card__line"><span>${text(g.descriptionOfGoods)}</span><span>${text(g.cargoTypeClassificationCodeName)}</span><span>${text(g.totalNumberOfPackages)}件</span><span>${text(g.goodsItemGrossWeight)}吨</span></div><div class="card__line"><span>${text(g.payMeansCodeName)}</span><span>${text(g.specifiedShippingAmountName)}</span><span>${text(g.countRequirementName)}</span></div><div class="card__line"><span>含税单价:${text(g.monetaryAmount)}元/${text(g.countAmountMeansName)}</span><span>含税总价:${text(g.totalMonetaryAmount)}元</span></div><div class="card__actions"><button type="button" class="card__btn">查看竞价</button><button type="button" class="card__btn">撤销</button></div></li>`;
let current = 0;
let loading = false;
async function loadPage() {
  loading = true;
  more.textContent = '加载中...';
  more.classList.add('load-more--loading');
  const answer = await post(
    '/biz/goods/publish/getGoodsPublishPage',
    JSON.stringify({ size: 10, current: current + 1 }),
    {
      Authorization: token,
      'Content-Type': 'application/json',
    },
  );
  const page = answer.data ?? answer;
  current += 1;
  cards.insertAdjacentHTML('beforeend', page.rows.map(card).join(''));
  more.textContent = '上拉显示更多';
  more.classList.remove('load-more--loading');
  loading = false;
}
const body = $('.page__body', section(LIST));
body.addEventListener(
  'scroll',
  () => {
    if (!loading && body.scrollTop + body.clientHeight >= body.scrollHeight - 50) void loadPage();
  },
  { passive: true },
);
document.addEventListener('click', (e) => {
  const t = e.target.closest('button');
  if (!t) return;
  if (t.dataset.open) open(t.dataset.open);
  else if ('back' in t.dataset) back();
});

// --- a page of 65 elements: the section, a back button, a title, twelve form lines of five, a note
// and a submit button
const FIELDS = [
  '发货地址',
  '收货地址',
  '货物名称',
  '货物类型',
  '件数',
  '重量',
  '体积',
  '装货时间',
  '卸货时间',
  '运费',
  '支付方式',
  '备注',
];
function buildForm() {
  const lines = FIELDS.map(
    (f, i) =>
      `<div class="line"><label for="f${i}">${f}</label><input id="f${i}" name="f${i}" placeholder="请输入${f}" /><span></span><i></i></div>`,
  ).join('');
  section(FORM).innerHTML =
    `<button type="button" data-back>返回</button><h2>发布货源</h2>${lines}<p>带 * 为必填</p><button type="button">提交</button>`;
}

// --- the map: the outline of the default zoom, drawn as the app's map does ----------------------
// The file is the app's own, already projected to pixels at its zoom by the build: the page only
// places it, centred on the map's default centre.
const ZOOM = 3;
const CENTER = [35.5, 104];
const W = 390;
const H = 416;
let drawn = false;
const world = 256 * 2 ** ZOOM;
const px = (lng) => (world * (lng + 180)) / 360;
const py = (lat) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return world * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};
async function drawMap() {
  // Kept, as the app keeps its map: a second opening only shows it.
  if (drawn) return;
  drawn = true;
  const outline = await (await fetch('./outline-z3.json')).json();
  const x0 = px(CENTER[1]) - W / 2;
  const y0 = py(CENTER[0]) - H / 2;
  const paths = outline.countries.map((c) => {
    const style = c.china
      ? 'stroke="#3f7fd9" stroke-width="1.2" fill="#fffaf0"'
      : 'stroke="#b3bccb" stroke-width="0.8" fill="#eef0f4"';
    return `<path ${style} d="${c.d}"/>`;
  });
  $('svg', section(MAP)).innerHTML = `<g transform="translate(${-x0} ${-y0})">${paths.join('')}</g>`;
}
