// Operator accounts, kept from the command line: npm run admin -- operator add <name> --role ….
// A new password is printed once or read from standard input; only its scrypt hash is stored.
import type { OperatorRole } from '@veltrano/protocol';
import { isOperatorRole, operatorRoles } from '../auth/operators.js';
import { hashPassword, minPasswordLength, newPassword } from '../auth/passwords.js';
import type { Repos } from '../db/repos/index.js';
import { auditor, commandLine, OperatorError } from './actor.js';

/**
 * Letters and digits of any script pass, so a Chinese name is allowed, while spaces are not. The u
 * flag makes the length count code points.
 */
const nameRule = /^[\p{L}\p{N}_.-]{2,32}$/u;

export const operatorUsage = `  operator add <name> --role <reviewer|editor|admin> [--password-stdin]
                                             a console operator; prints a new password unless one comes on standard input
  operator password <name> [--password-stdin] a new password (ends the operator's sessions)
  operator disable <name> | enable <name>    stop or allow an operator's sign-in
  operator list                              operators with their roles`;

/**
 * Clock, output and the source of the secret are handed in, so the command can run without a
 * terminal. Refusals are thrown as OperatorError, which the command line prints as a plain
 * message.
 */
export async function operatorCommand(
  repos: Repos,
  clock: () => number,
  words: string[],
  flags: Map<string, string | true>,
  print: (line: string) => void,
  readSecret: () => Promise<string>,
): Promise<void> {
  // The first word is "operator" itself and is skipped.
  const [, sub, name] = words;
  const audit = auditor(repos, clock, commandLine);
  // A function, not a value: each command calls it after its own checks, so standard input is not
  // read for a command that is refused anyway.
  const password = async () => {
    if (!flags.has('--password-stdin')) return { text: newPassword(), generated: true };
    // Takes off the one line ending that `echo` or a text file adds; other spaces stay part of the
    // password and count towards its length.
    const text = (await readSecret()).replace(/\r?\n$/, '');
    if (text.length < minPasswordLength) throw new OperatorError(`the password needs at least ${minPasswordLength} characters`);
    return { text, generated: false };
  };
  // A missing name ends in the same error as an unknown one, so callers can rely on a row.
  const existing = async () => {
    const row = name ? await repos.operators.byName(name) : undefined;
    if (!row) throw new OperatorError(`no operator named ${name ?? ''}`);
    return row;
  };

  switch (sub) {
    case 'add': {
      if (!name || !nameRule.test(name)) throw new OperatorError('an operator name has 2 to 32 letters, digits, "_", "." or "-"');
      const role = flags.get('--role');
      if (typeof role !== 'string' || !isOperatorRole(role)) throw new OperatorError(`--role must be one of ${operatorRoles.join(', ')}`);
      if (await repos.operators.byName(name)) throw new OperatorError(`operator ${name} exists already`);
      const p = await password();
      // Only the hash goes to the repository. The clear text lives on in `p` just long enough to
      // be printed below.
      const id = await repos.operators.add(name, role as OperatorRole, await hashPassword(p.text), clock());
      // The log entry needs the new row's id, so it follows the insert; its detail holds name and
      // role but not the password.
      await audit('operator.add', 'operator', id, { name, role });
      print(`Operator ${name} (${role}) added.`);
      if (p.generated) print(`Password (shown once): ${p.text}`);
      return;
    }
    case 'password': {
      const row = await existing();
      const p = await password();
      await repos.operators.setPassword(row.id, await hashPassword(p.text), clock());
      await audit('operator.password', 'operator', row.id);
      print(`New password for ${row.name}.`);
      if (p.generated) print(`Password (shown once): ${p.text}`);
      return;
    }
    case 'disable':
    case 'enable': {
      const row = await existing();
      await repos.operators.setDisabled(row.id, sub === 'disable', clock());
      // The word typed makes both the log action ("operator.disable") and, with a "d", the message
      // ("disabled"); a new word here must fit both.
      await audit(`operator.${sub}`, 'operator', row.id);
      return print(`Operator ${row.name} ${sub}d.`);
    }
    case 'list':
      for (const o of await repos.operators.list()) print(`${o.id}\t${o.name}\t${o.role}${o.disabled_at ? '\t(disabled)' : ''}`);
      return;
  }
  // Each case above returns or throws, so only an unknown or missing subcommand gets here.
  throw new OperatorError(`unknown command: ${words.join(' ')}\n\n${operatorUsage}`);
}

/**
 * Bytes are joined before decoding, since a character of several bytes may be split between two
 * chunks.
 */
export async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
