import { buildApi } from './src/app.js';
const url = process.argv[2];
const api = await buildApi({ dataDir: '/tmp/probe-data', databaseUrl: url || undefined, marketAutoRun: false, passwordCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 } });
await api.ready();
const CLIENT = 'Basic ' + Buffer.from('hexi-consigner:hexi-consigner-secret').toString('base64');
const r = await api.inject({ method: 'POST', url: '/login/token', headers: { authorization: CLIENT, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=demo&password=' + encodeURIComponent(Buffer.from('demo1234').toString('base64')) + '&grant_type=password' });
const token = 'Bearer ' + r.json().data.token.access_token;
const list = () => api.inject({ method: 'POST', url: '/biz/goods/publish/getGoodsPublishPage', headers: { authorization: token, 'content-type': 'application/json', 'accept-encoding': 'gzip' }, payload: '{"size":10,"current":1}' });
for (let i = 0; i < 300; i++) await list();
if (process.env.ONCE) { console.log("MARK"); await list(); await list(); console.log("END"); process.exit(0); }
let t0 = performance.now();
for (let i = 0; i < 2000; i++) await list();
console.log('sequential µs/req', ((performance.now() - t0) * 1000 / 2000).toFixed(0));
t0 = performance.now();
for (let k = 0; k < 40; k++) await Promise.all(Array.from({ length: 50 }, list));
console.log('50 at once µs/req', ((performance.now() - t0) * 1000 / 2000).toFixed(0));
await api.close();
