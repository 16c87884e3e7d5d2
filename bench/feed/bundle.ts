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

  return [...files]
    .filter((f) => /\.(js|css)$/.test(f))
    .map((file) => {
      const bytes = fs.readFileSync(path.join(outDir, file));
      return { file, bytes: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
