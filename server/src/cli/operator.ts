import os from 'node:os';
import { migrate, openDb, type Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';
import { readSettings } from '../settings.ts';
import { decideCertification, pendingApplication, type CertKind, type Decision } from '../areas/user/certification.ts';

/**
 * Operator commands on the installation's database, with the same settings as
 * the service: `npm run operator -- <command> [arguments]`.
 */
export interface Subcommand {
  usage: string;
  run(db: Db, args: string[]): Promise<string>;
}

class UsageError extends Error {}

export const subcommands: Record<string, Subcommand> = {
  certify: {
    usage: 'certify <user id> rz|qyrz yes|no [reason]',
    async run(db, [userArg, kindArg, decisionArg, ...reasonWords]) {
      const userId = Number(userArg);
      if (!Number.isSafeInteger(userId) || userId <= 0) throw new UsageError('user id must be a positive number');
      if (kindArg !== 'rz' && kindArg !== 'qyrz') throw new UsageError('kind must be rz or qyrz');
      if (decisionArg !== 'yes' && decisionArg !== 'no') throw new UsageError('decision must be yes or no');
      const kind = kindArg as CertKind;
      const applicationId = await pendingApplication(db, kind, userId);
      if (applicationId === undefined) throw new Refusal(`user ${userId} has no ${kind} application in review`);
      const outcome = await decideCertification(db, kind, applicationId, decisionArg as Decision, reasonWords.join(' '), `cli:${os.userInfo().username}`);
      return `${kind} application ${applicationId} of user ${userId}: ${outcome.decision} (rz=${outcome.user.rz}, qyrz=${outcome.user.qyrz}${outcome.user.qyrz_type ? `, ${outcome.user.qyrz_type}` : ''})`;
    },
  },
};

function usage(): string {
  return ['usage: npm run operator -- <command>', ...Object.values(subcommands).map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs one command line; returns the exit code. */
export async function runOperator(argv: string[], db: Db, out: Pick<Console, 'log' | 'error'> = console): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? subcommands[name] : undefined;
  if (!command) {
    out.error(usage());
    return 2;
  }
  try {
    out.log(await command.run(db, args));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out.error(`${err.message}\nusage: npm run operator -- ${command.usage}`);
      return 2;
    }
    if (err instanceof Refusal) {
      out.error(err.message);
      return 1;
    }
    throw err;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const db = openDb(readSettings());
  try {
    await migrate(db);
    process.exitCode = await runOperator(process.argv.slice(2), db);
  } finally {
    await db.destroy();
  }
}
