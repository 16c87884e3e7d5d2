// Loaded by each autocannon worker: every request takes the next path of the
// run's list, at random or in turn (BENCH_PATHS_FILE, BENCH_PATHS_ORDER).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon workers load this with require()
const fs = require('node:fs');
const paths = JSON.parse(fs.readFileSync(process.env.BENCH_PATHS_FILE, 'utf8'));
const inTurn = process.env.BENCH_PATHS_ORDER === 'turn';
let n = 0;
module.exports = (req) => ({ ...req, path: paths[inTurn ? n++ % paths.length : Math.floor(Math.random() * paths.length)] });
