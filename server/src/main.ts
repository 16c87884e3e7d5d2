import cluster from 'node:cluster';
import { settingsOrExit } from './settings.ts';
import { checkInstallation } from './cli/check.ts';
import { startRefusal, startNotes } from './cluster/start-rules.ts';

// --check: the settings and the connections, a line each, then exit 0 or 1 without serving
if (process.argv.includes('--check')) process.exit(await checkInstallation(process.env));
const settings = settingsOrExit();
const refusal = startRefusal(settings);
if (refusal) {
  console.error(`Hollimo cannot start: ${refusal}`);
  process.exit(1);
}
// --prepare: migrate and seed, then exit (npm start runs it while the app is being built, so the service starts on a ready database)
if (process.argv.includes('--prepare')) {
  const { prepare } = await import('./serve.ts');
  await prepare(settings);
  process.exit(0);
}
if (cluster.isPrimary) for (const note of startNotes(settings)) console.warn(note);

if (cluster.isPrimary && settings.workers > 1) {
  const { runPrimary } = await import('./cluster/primary.ts');
  await runPrimary(settings);
} else {
  const { serve } = await import('./serve.ts');
  await serve(settings);
}
