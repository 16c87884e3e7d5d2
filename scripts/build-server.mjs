// Compiles the service (and the contract it imports) to plain JavaScript in server/dist.
// `node scripts/build-server.mjs` builds when the sources are newer than the build; `--force` always.
import { ensureServerBuilt } from './setup.mjs';

await ensureServerBuilt({ force: process.argv.includes('--force') });
