// npm run operator -- <subcommand> …: operator accounts and decisions, from the shell of the service's machine.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { createOperator, operatorByName, resetOperatorPassword } from '../admin/operators.ts';
import { record } from '../admin/audit.ts';
import { isRole } from '../admin/roles.ts';
import { decideCertification } from '../areas/user/certification.ts';
import { migrate, openDb, type Db } from '../db/index.ts';
import { readSettings } from '../settings.ts';

interface Subcommand {
  usage: string;
  run: (db: Db, args: string[]) => Promise<void>;
}

/** The shell is trusted with these; what they do is still kept in the audit, as done by "shell". */
const SHELL = { id: 0, name: 'shell' };

export const subcommands: Record<string, Subcommand> = {
  add: {
    usage: 'add <name> [--role admin|reviewer|editor]',
    async run(db, args) {
      const { values, positionals } = parseArgs({ args, options: { role: { type: 'string', default: 'reviewer' } }, allowPositionals: true });
      const [name] = positionals;
      if (!name) throw new Error('usage: npm run operator -- add <name> [--role admin|reviewer|editor]');
      if (!isRole(values.role)) throw new Error('role must be admin, reviewer or editor');
      if (await operatorByName(db, name)) throw new Error(`operator ${name} exists already`);
      const { operator, password } = await createOperator(db, name, values.role);
      await record(db, SHELL, { action: 'operator.create', targetType: 'operator', targetId: operator.id, after: { name, role: values.role } });
      console.log(`operator ${name} (${values.role}) created.\none-time password: ${password}\nit must be changed at the first login at /admin/`);
    },
  },
  certify: {
    usage: 'certify <rz|qyrz> <application id> <yes|no> [reason]',
    async run(db, args) {
      const [kind, rawId, decision, ...reason] = args;
      if ((kind !== 'rz' && kind !== 'qyrz') || !/^\d+$/.test(rawId ?? '') || (decision !== 'yes' && decision !== 'no')) {
        throw new Error('usage: npm run operator -- certify <rz|qyrz> <application id> <yes|no> [reason]');
      }
      await decideCertification(db, kind, Number(rawId), decision, reason.join(' '), SHELL.name);
      await record(db, SHELL, { action: `certification.${decision === 'yes' ? 'approve' : 'refuse'}`, targetType: `${kind}_applications`, targetId: rawId, after: { status: decision, reason: reason.join(' ') } });
      console.log(`${kind} application ${rawId}: ${decision}`);
    },
  },
  'reset-password': {
    usage: 'reset-password <name>',
    async run(db, args) {
      const operator = await operatorByName(db, args[0] ?? '');
      if (!operator) throw new Error(`no operator ${args[0] ?? ''}`);
      const password = await resetOperatorPassword(db, operator.id);
      await db.updateTable('operators').set({ disabled: 0 }).where('id', '=', operator.id).execute();
      await record(db, SHELL, { action: 'operator.reset-password', targetType: 'operator', targetId: operator.id });
      console.log(`new one-time password for ${operator.name}: ${password}`);
    },
  },
};

async function main(argv: string[]) {
  const [name, ...rest] = argv;
  const sub = name ? subcommands[name] : undefined;
  if (!sub) {
    console.error(`usage: npm run operator -- <subcommand>\n${Object.values(subcommands).map((s) => `  ${s.usage}`).join('\n')}`);
    process.exit(2);
  }
  const db = openDb(readSettings());
  try {
    await migrate(db);
    await sub.run(db, rest);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: Error) => {
    // refusals of the service code carry their Chinese text as the message
    console.error(err.message);
    process.exit(1);
  });
}
