import fs from 'node:fs';
import path from 'node:path';

const deploySite = path.resolve(import.meta.dirname, '../../deploy/nginx/hollimo.conf');

export interface SiteOptions {
  /** where nginx listens, on the loopback address */
  port: number;
  /** the machines' ports, one upstream server each */
  machines: number[];
  /** nginx's own folder: temp files, logs */
  dir: string;
}

/** Failover for every request: a refused or dropped connection, a machine stopping (503) or a reply nginx could not read (502). */
const NEXT_UPSTREAM = 'error timeout http_502 http_503';

/**
 * The deploy site (deploy/nginx/hollimo.conf), turned into a plain-HTTP one on the
 * loopback address in front of the given machines: the same body sizes, streaming of
 * uploads and timeouts, without the certificate and the redirect. Each reply names the
 * machine that gave it in `X-Upstream` (its port), so a caller can tell where a request went.
 *
 * nginx repeats a POST only when it never reached a machine. One that carries an
 * Idempotency-Key may be repeated on the next machine after it did (the machine died
 * under it): the service runs a keyed write once, so the repeat answers as the first
 * would have. Resumable uploads (PATCH) are never repeated: the next machine would
 * take their bytes at an offset the first may already have moved.
 */
export function clusterSite(options: SiteOptions, deploy = fs.readFileSync(deploySite, 'utf8')): string {
  const { port, machines, dir } = options;
  if (!machines.length) throw new Error('a cluster needs at least one machine');
  // the HTTPS server: the plain-HTTP one only redirects
  const servers = deploy.split(/^server \{$/m);
  // its opening words are about HTTPS at the edge; from the upstream on it holds here too
  const head = servers[0].slice(Math.max(0, servers[0].indexOf('\n\n') + 2));
  const https = servers.find((s) => /listen 443 ssl/.test(s));
  if (!https) throw new Error('the deploy site has no HTTPS server');

  // each machine as the deploy site's own server line has it (how many failures mark one down, and for how long)
  const failures = /^\s*server \S+ ([^;]*);/m.exec(head)?.[1] ?? '';
  const upstream = head.replace(/^upstream hollimo \{[\s\S]*?^\}/m, (block) =>
    block.replace(/^\s*#?\s*server [^\n]*\n/gm, '').replace('{\n', `{\n${machines.map((p) => `    server 127.0.0.1:${p}${failures ? ` ${failures}` : ''};\n`).join('')}`),
  );
  if (upstream === head) throw new Error('the deploy site has no upstream block');

  const lines = https.split('\n').filter((line) => {
    const t = line.trim();
    return !t.startsWith('listen ') && !t.startsWith('ssl_') && !t.startsWith('add_header Strict-Transport-Security');
  });
  let body = lines
    .join('\n')
    .replace(/^(\s*)access_log .*$/m, `$1access_log ${path.join(dir, 'access.log')} hollimo;`)
    .replace(/proxy_next_upstream [^;]*;/, `proxy_next_upstream ${NEXT_UPSTREAM};\n    add_header X-Upstream $upstream_addr always;`)
    // $host has no port: on 443 that is the address, here the console's same-origin check and the service's own links need the port
    .replace('proxy_set_header Host $host;', 'proxy_set_header Host $http_host;');
  if (!body.includes('X-Upstream')) throw new Error('the deploy site sets no proxy_next_upstream');
  const api = /(\n    location \/ \{\n)([\s\S]*?)(\n    \})/;
  if (!api.test(body)) throw new Error('the deploy site has no location /');
  body = body.replace(
    api,
    (_all, open: string, inner: string, close: string) =>
      `${open}        error_page 418 = @keyed;\n        if ($hollimo_keyed) {\n            return 418;\n        }\n${inner}${close}\n    location @keyed {\n        proxy_next_upstream ${NEXT_UPSTREAM} non_idempotent;\n        proxy_pass http://hollimo;\n    }`,
  );

  return [
    `# Written by npm run cluster from deploy/nginx/hollimo.conf: ${machines.length} machines behind 127.0.0.1:${port}.`,
    upstream.trimEnd(),
    '',
    '# a keyed POST may be repeated on the next machine (see location @keyed)',
    'map "$request_method:$http_idempotency_key" $hollimo_keyed {',
    '    default 0;',
    '    "~^POST:[\\x21-\\x7e]+$" 1;',
    '}',
    '',
    'server {',
    `    listen 127.0.0.1:${port};`,
    body.trimEnd(),
    '',
  ].join('\n');
}

/** A whole nginx.conf of nginx's own folder around the site. */
export function nginxConf(options: SiteOptions, deploy?: string): string {
  const { dir } = options;
  return [
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')};`,
    'worker_processes 2;',
    'events {}',
    'http {',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${path.join(dir, kind)};`),
    clusterSite(options, deploy)
      .split('\n')
      .map((l) => (l ? `  ${l}` : l))
      .join('\n'),
    '}',
    '',
  ].join('\n');
}
