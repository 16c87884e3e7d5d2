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

/**
 * The deploy site (deploy/nginx/hollimo.conf), turned into a plain-HTTP one on the
 * loopback address in front of the given machines: the same body sizes, streaming of
 * uploads, timeouts and failover (keyed writes repeated on the next machine), without the
 * certificate and the redirect. Each reply names the machine that gave it in `X-Upstream`
 * (its port), so a caller can tell where a request went.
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
  const body = lines
    .join('\n')
    .replace(/^(\s*)access_log .*$/m, `$1access_log ${path.join(dir, 'access.log')} hollimo;`)
    .replace(/^([ \t]*proxy_next_upstream [^;]*;)$/m, '$1\n    add_header X-Upstream $upstream_addr always;')
    // $host has no port: on 443 that is the address, here the console's same-origin check and the service's own links need the port
    .replace('proxy_set_header Host $host;', 'proxy_set_header Host $http_host;');
  if (!body.includes('X-Upstream')) throw new Error('the deploy site sets no proxy_next_upstream');

  return [
    `# Written by npm run cluster from deploy/nginx/hollimo.conf: ${machines.length} machines behind 127.0.0.1:${port}.`,
    upstream.trimEnd(),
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
