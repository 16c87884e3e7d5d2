/*
 * Turns a command line into one operator action and an exit code. operatorCommand is the way in:
 * it answers the tools at once, and for a subcommand checks that the database exists, migrates it
 * and opens the audit before handing over to runOperator. That looks the subcommand up in the
 * table, prints the text its run returns and turns the two expected kinds of error into exit
 * codes. A subcommand therefore never prints or exits itself: it returns its message or throws.
 * The audit has to be open first, since the subcommands record what they did.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import { createOperator, resetOperatorPassword } from '../admin/operators.ts';
import { enableOperator, operatorByName } from '../admin/operators.store.ts';
import { auditKey, openAudit, record } from '../admin/audit.ts';
import { SecretBox } from '../admin/secret-box.ts';
import { isRole } from '../admin/roles.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';
import { settingsOrExit, type Settings } from '../settings.ts';
import { databaseLabel, missingDatabase } from '../db/data-folder.ts';
import { decideCertification, pendingApplication, type CertKind, type Decision } from '../areas/user/certification.ts';
import { raiseApart } from '../live/index.ts';

/**
 * Operator commands on the installation's database, with the same settings as
 * the service: `npm run operator -- <command> [arguments]`.
 */
export interface Subcommand {
  usage: string;
  run(db: Db, args: string[]): Promise<string>;
}

/**
 * Marks a mistake in how the command was typed: runOperator answers it with the command's usage
 * line and code 2, whereas a Refusal prints its message alone and gives 1.
 */
class UsageError extends Error {}

/** The shell is trusted with these; what they do is still recorded in the audit, as done by "shell". */
const SHELL = { id: 0, name: 'shell' };

export const subcommands: Record<string, Subcommand> = {
  add: {
    usage: 'add <name> [--role admin|reviewer|editor]',
    async run(db, args) {
      const { values, positionals } = parseArgs({ args, options: { role: { type: 'string', default: 'reviewer' } }, allowPositionals: true });
      const [name] = positionals;
      if (!name) throw new UsageError('an operator needs a name');
      if (!isRole(values.role)) throw new UsageError('role must be admin, reviewer or editor');
      if (await operatorByName(db, name)) throw new Refusal(`operator ${name} exists already`);
      // The password exists in clear only in the returned text; the audit entry below carries just
      // the name and role.
      const { operator, password } = await createOperator(db, name, values.role);
      await record(db, SHELL, { action: 'operator.create', targetType: 'operator', targetId: operator.id, after: { name, role: values.role } });
      return `operator ${name} (${values.role}) created.\none-time password: ${password}\nit must be changed at the first login at /admin/`;
    },
  },
  certify: {
    usage: 'certify <user id> rz|qyrz yes|no [reason]',
    async run(db, [userArg, kindArg, decisionArg, ...reasonWords]) {
      const userId = Number(userArg);
      // A missing or non-numeric argument becomes NaN, which isSafeInteger rejects, as it does
      // 1.5; 0 and negatives fail the second test.
      if (!Number.isSafeInteger(userId) || userId <= 0) throw new UsageError('user id must be a positive number');
      if (kindArg !== 'rz' && kindArg !== 'qyrz') throw new UsageError('kind must be rz or qyrz');
      if (decisionArg !== 'yes' && decisionArg !== 'no') throw new UsageError('decision must be yes or no');
      const kind = kindArg as CertKind;
      const applicationId = await pendingApplication(db, kind, userId);
      if (applicationId === undefined) throw new Refusal(`user ${userId} has no ${kind} application in review`);
      // All words after the decision form the reason, so it needs no quotes in the shell: `certify
      // 12 rz no photo unclear` gives "photo unclear".
      const reason = reasonWords.join(' ');
      // The decision is made under the system account's name, while the audit entry below is
      // recorded as the shell's. The event and the entry come after it, so a decision that throws
      // leaves neither behind.
      const outcome = await decideCertification(db, kind, applicationId, decisionArg as Decision, reason, `cli:${os.userInfo().username}`);
      await raiseApart(db, userId, { type: 'certification', data: { kind, approved: outcome.decision === 'yes', reason } });
      await record(db, SHELL, {
        action: `certification.${outcome.decision === 'yes' ? 'approve' : 'refuse'}`,
        targetType: `${kind}_applications`,
        targetId: applicationId,
        after: { user_id: userId, status: outcome.decision, reason },
      });
      return `${kind} application ${applicationId} of user ${userId}: ${outcome.decision} (rz=${outcome.user.rz}, qyrz=${outcome.user.qyrz}${outcome.user.qyrz_type ? `, ${outcome.user.qyrz_type}` : ''})`;
    },
  },
  'reset-password': {
    usage: 'reset-password <name>',
    async run(db, args) {
      const operator = await operatorByName(db, args[0] ?? '');
      if (!operator) throw new Refusal(`no operator ${args[0] ?? ''}`);
      const password = await resetOperatorPassword(db, operator.id);
      // A reset also enables the operator, so this command serves to let a disabled one back in.
      await enableOperator(db, operator.id);
      await record(db, SHELL, { action: 'operator.reset-password', targetType: 'operator', targetId: operator.id });
      return `new one-time password for ${operator.name}: ${password}`;
    },
  },
};

/** Commands that only make something new: they read no settings' database and need none. */
export const tools: Record<string, { usage: string; run(): string }> = {
  vapid: {
    usage: 'vapid                                  prints a new key pair for Web Push',
    // Nothing is stored: each run prints a fresh pair, which is lost unless copied from the
    // output.
    run() {
      const { publicKey, privateKey } = generateVAPIDKeys();
      return [
        `VAPID_PUBLIC_KEY=${publicKey}`,
        `VAPID_PRIVATE_KEY=${privateKey}`,
        'VAPID_SUBJECT=mailto:ops@example.com',
        "# into the service's environment, with your own address as the subject; keep the private key there only",
      ].join('\n');
    },
  },
};

function usage(): string {
  return ['usage: npm run operator -- <command>', ...[...Object.values(subcommands), ...Object.values(tools)].map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs one command line; returns the exit code. */
export async function runOperator(argv: string[], db: Db, out: Pick<Console, 'log' | 'error'> = console): Promise<number> {
  const [name, ...args] = argv;
  // A missing name and an unknown one both end in the full usage text and code 2.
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
    // Anything else is unexpected and goes to the caller with its stack, not shortened to a
    // message.
    throw err;
  }
}

/**
 * The command line: says which database it works on, and works only on one the
 * service has made, so a mistaken DATA_DIR never leaves an operator in a second
 * database that the service does not read.
 */
export async function operatorCommand(argv: string[], settings: Settings, out: Pick<Console, 'log' | 'error'> = console): Promise<number> {
  // Tools are answered before the database is looked for, so they work where there is none yet.
  const tool = argv[0] ? tools[argv[0]] : undefined;
  if (tool) {
    out.log(tool.run());
    return 0;
  }
  if (!argv[0] || !subcommands[argv[0]]) {
    out.error(usage());
    return 2;
  }
  // Printed before the check, so a refusal too shows which database was meant.
  out.log(databaseLabel(settings));
  const missing = await missingDatabase(settings);
  if (missing) {
    out.error(missing);
    return 1;
  }
  const db = openDb(settings);
  try {
    await migrate(db);
    await openAudit(db, auditKey(SecretBox.open(settings.dataDir, settings.adminSecretKey)));
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the command was still working.
    return await runOperator(argv, db, out);
  } finally {
    await db.destroy();
  }
}

// Runs only when this module is the program started; importing it for its exports executes no
// command.
if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await operatorCommand(process.argv.slice(2), settingsOrExit());
}
