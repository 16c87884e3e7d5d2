import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface BundleFigure {
  file: string;
  bytes: number;
  gzip: number;
}

const HOME_PAGE = /^src\/pages\/tabBar\/index\.(ts|vue)$/;

/**
 * Builds the app into a temporary folder and measures what the home tab needs
 * before its first screen: the entry with its static imports, and the home
 * page's own chunks, JS and CSS, each gzipped.
 */
export function measureHomeBundle(appDir: string, outDir: string): BundleFigure[] {
  execFileSync(process.execPath, [path.join(appDir, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || HOME_PAGE.test(key)) visit(key);
  // Styles linked from index.html itself.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/href="\/h5\/([^"]+\.css)"/g)) files.add(m[1]);
  // a stylesheet left disabled is never fetched: its text is written into the page
  for (const m of html.matchAll(/<link[^>]*href="\/h5\/([^"]+\.css)"[^>]*\bdisabled\b[^>]*>/g)) files.delete(m[1]);

  const figure = (file: string, bytes: Buffer) => ({ file, bytes: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length });
  // Styles written into index.html itself (the entry's stylesheet among them) count as the first screen's CSS too.
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return [
    ...[...files].filter((f) => /\.(js|css)$/.test(f)).map((file) => figure(file, fs.readFileSync(path.join(outDir, file)))),
    ...(inline ? [figure('index.html <style>.css', Buffer.from(inline))] : []),
  ].sort((a, b) => b.gzip - a.gzip);
}
