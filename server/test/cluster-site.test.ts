import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterSite, nginxConf } from '../../scripts/cluster/nginx-site.ts';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true })));
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((f) => fs.existsSync(f));

/** The lines of one location, up to its closing brace. */
function location(conf: string, name: string): string {
  const at = conf.indexOf(`location ${name} {`);
  expect(at, name).toBeGreaterThan(-1);
  return conf.slice(at, conf.indexOf('}', at));
}

describe("the cluster's nginx site, written from the deploy site", () => {
  it.for([
    [1, [9110]],
    [3, [9110, 9111, 9112]],
  ] as Array<[number, number[]]>)('balances across %i machines on plain HTTP, and passes nginx -t', ([, machines], ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-cluster-site-'));
    folders.push(dir);
    const conf = nginxConf({ port: 9100, machines, dir });
    const servers = [...conf.matchAll(/^\s*server (127\.0\.0\.1:\d+)[^;]*;/gm)].map((m) => m[1]);
    expect(servers).toEqual(machines.map((p) => `127.0.0.1:${p}`));
    expect(conf).toMatch(/listen 127\.0\.0\.1:9100;/);
    expect(conf).not.toMatch(/ssl|listen 80|listen 443|return 301/);
    if (!nginx) return ctx.skip('nginx is not installed');
    fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
    const run = spawnSync(nginx, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect(run.stderr).toContain('test is successful');
  });

  it("keeps the deploy site's upload streaming, and repeats only keyed posts after they reached a machine", () => {
    const site = clusterSite({ port: 9100, machines: [9110, 9111], dir: '/tmp/x' });
    for (const name of ['= /api/common/upload', '/api/common/tus/']) {
      const block = location(site, name);
      expect(block).toContain('proxy_request_buffering off;');
      expect(block).not.toContain('non_idempotent');
    }
    expect(site).toMatch(/^\s*proxy_next_upstream error timeout http_502 http_503;/m);
    expect(location(site, '@keyed')).toContain('non_idempotent');
    expect(location(site, '/')).toContain('return 418;');
    expect(site.match(/non_idempotent/g)).toHaveLength(1);
    expect(site).toContain('add_header X-Upstream $upstream_addr always;');
    // the address as the browser gave it, port and all: the console compares it with Origin
    expect(site).toContain('proxy_set_header Host $http_host;');
  });

  it.each([
    ['no machines', [], /at least one machine/],
    ['a site without an upstream', [9110], /no upstream/],
  ] as Array<[string, number[], RegExp]>)('refuses %s', (_case, machines, message) => {
    const deploy = machines.length ? 'server {\n    listen 443 ssl;\n    location / {\n    }\n}\n' : undefined;
    expect(() => clusterSite({ port: 9100, machines, dir: '/tmp/x' }, deploy)).toThrow(message);
  });
});
