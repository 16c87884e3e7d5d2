/*
 * Holds the shipped nginx and systemd files against the service's own default settings, and has
 * the real tools check their syntax. The comparisons read numbers out of the files by pattern,
 * while the tool checks run on temporary copies or wrappers and are skipped where the tool is not
 * installed. Temporary folders are collected in one list and removed after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';

const deploy = path.join(import.meta.dirname, '../../deploy');
const site = path.join(deploy, 'nginx/hollimo.conf');
const unit = path.join(deploy, 'hollimo.service');
/**
 * Read from an empty environment, so the comparisons below cover the defaults and not a deployment
 * that overrides them.
 */
const defaults = readSettings({});

const folders: string[] = [];
afterAll(() => folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true })));

function found(program: string): string | undefined {
  // command -v is built into the shell, hence the sh -c. It exits non-zero for an unknown program,
  // which becomes undefined here.
  const where = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  return where.status === 0 ? where.stdout.trim() : undefined;
}

/** The lines of one location of the site, up to its closing brace. */
function location(conf: string, name: string): string {
  const at = conf.indexOf(`location ${name} {`);
  // Without this check a missing location would give -1, and slice would return unrelated text.
  // The slice ends at the first closing brace, so a location with a nested block would be cut
  // short.
  expect(at).toBeGreaterThan(-1);
  return conf.slice(at, conf.indexOf('}', at));
}

describe('the nginx site', () => {
  it('passes nginx -t, included in a configuration of its own with a fresh certificate', (ctx) => {
    // /usr/sbin is often not on an ordinary user's PATH, so nginx is looked for there as well.
    const nginx = found('nginx') ?? (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
    if (!nginx) return ctx.skip('nginx is not installed (.ci/run installs it)');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-nginx-'));
    folders.push(dir);
    // the site names its certificate beside nginx.conf, as it will under /etc/nginx
    fs.mkdirSync(path.join(dir, 'hollimo'));
    // nginx -t loads the certificate and its key, so both files must exist and belong together.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=hollimo.test', '-keyout', path.join(dir, 'hollimo/privkey.pem'), '-out', path.join(dir, 'hollimo/fullchain.pem')], { stdio: 'ignore' });
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log;`,
        'events {}',
        'http {',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${dir}/${kind};`),
        `  include ${site};`,
        '}',
      ].join('\n'),
    );
    // nginx reports on stderr even when the test succeeds.
    const run = spawnSync(nginx, ['-t', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect(run.stderr).toContain('test is successful');
    expect(run.status).toBe(0);
  });

  it('lets the largest upload through, as it arrives, where the service takes uploads', () => {
    const conf = fs.readFileSync(site, 'utf8');
    for (const name of ['= /api/common/upload', '/api/common/tus/']) {
      const block = location(conf, name);
      // A value of 200m would count as 200 * 1024 * 1024 = 209715200 bytes. If the directive is
      // missing or written in another unit, the result is NaN and the comparison fails.
      const mb = Number(/client_max_body_size (\d+)m;/.exec(block)?.[1]);
      expect(mb * 1024 * 1024).toBeGreaterThanOrEqual(defaults.maxVideoBytes);
      expect(block).toContain('proxy_request_buffering off;');
      // nginx must wait longer than the service's own request timeout, or it would answer with a
      // gateway error first.
      expect(Number(/proxy_read_timeout (\d+)s;/.exec(block)?.[1]) * 1000).toBeGreaterThan(defaults.requestTimeoutMs);
    }
  });
});

describe('the systemd unit', () => {
  it('gives the service longer to stop than its grace', () => {
    // systemd kills a service that outlasts TimeoutStopSec, which would cut off requests still
    // within their grace.
    const stop = Number(/^TimeoutStopSec=(\d+)s$/m.exec(fs.readFileSync(unit, 'utf8'))?.[1]);
    expect(stop * 1000).toBeGreaterThan(defaults.shutdownGraceMs);
  });

  it('passes systemd-analyze verify', (ctx) => {
    const analyze = found('systemd-analyze');
    if (!analyze) return ctx.skip('systemd-analyze is not installed');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-unit-'));
    folders.push(dir);
    // node is wherever this machine has it; verify checks that the program exists
    const copy = path.join(dir, 'hollimo.service');
    fs.writeFileSync(copy, fs.readFileSync(unit, 'utf8').replaceAll('/usr/bin/node', process.execPath));
    const run = spawnSync(analyze, ['verify', copy], { encoding: 'utf8' });
    // it says what it ignores (an unknown option, a bad value) without failing: every word about the unit counts
    expect(`${run.stdout}${run.stderr}`.split('\n').filter((l) => l.includes('hollimo.service'))).toEqual([]);
    expect(run.status).toBe(0);
  });
});
