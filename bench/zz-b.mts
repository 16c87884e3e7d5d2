/*
 * Prints the raw and gzip size of each measured bundle file, then gzip totals for scripts and
 * stylesheets.
 */
import { measureHomeBundle } from './feed/bundle.ts';
const r = measureHomeBundle('/work/wt/i16/app', '/tmp/i16-dist');
for (const f of r) console.log(f.file.padEnd(50), f.bytes, f.gzip);
console.log('js', r.filter(f => f.file.endsWith('.js')).reduce((s, f) => s + f.gzip, 0), 'css', r.filter(f => f.file.endsWith('.css')).reduce((s, f) => s + f.gzip, 0));
