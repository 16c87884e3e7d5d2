// autocannon thread hook (plain JS, as threads load it by path): every request asks
// for a product picked at random among the listed ones of the filled table.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as CommonJS by path
const fs = require('node:fs');
let listed = null;
module.exports = (req) => {
  listed ??= JSON.parse(fs.readFileSync(process.env.BENCH_LISTED_IDS_FILE, 'utf8'));
  return { ...req, body: `id=${listed[Math.floor(Math.random() * listed.length)]}` };
};
