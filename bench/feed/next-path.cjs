// Loaded by each autocannon worker: every request takes the next path of the
// run's list, at random or in turn (BENCH_PATHS_FILE, BENCH_PATHS_ORDER); or, when
// the file holds lists of pages, a list at random and any page of it, each page
// as likely as the next.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon workers load this with require()
const fs = require('node:fs');
const spec = JSON.parse(fs.readFileSync(process.env.BENCH_PATHS_FILE, 'utf8'));
const inTurn = process.env.BENCH_PATHS_ORDER === 'turn';
let n = 0;
const pick = (length) => Math.floor(Math.random() * length);
const next = Array.isArray(spec)
  ? () => spec[inTurn ? n++ % spec.length : pick(spec.length)]
  : () => {
      const list = spec.lists[pick(spec.lists.length)];
      return `${list.prefix}${1 + pick(list.pages)}`;
    };
module.exports = (req) => ({ ...req, path: next() });
