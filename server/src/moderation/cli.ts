import { loadConfig } from '../config';
import { openDatabase } from '../db/open';
import { serverLog } from '../log';
import { grantRole, normalizeContact, revokeRole } from './moderators';

const USAGE = 'Usage: npm run moderator -w server -- grant|revoke <phone or email> [--admin]';

/**
 * Gives or takes the console role, in the database the server would open (DATA_DIR or DATABASE_URL).
 * Answers the exit code; what happened is written out.
 */
export async function runModeratorCommand(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, ...rest] = args;
  // A number typed with spaces arrives as several words.
  const flags = rest.filter((a) => a.startsWith('--'));
  const rawContact = rest.filter((a) => !a.startsWith('--')).join(' ');
  const contact = rawContact ? normalizeContact(rawContact) : null;
  const unknownFlag = flags.find((f) => f !== '--admin');
  if ((command !== 'grant' && command !== 'revoke') || !contact || unknownFlag) {
    out(
      rawContact && !contact
        ? `"${rawContact}" is not a phone number (+16505550100) or an email.\n${USAGE}`
        : USAGE,
    );
    return 2;
  }
  const config = loadConfig(env);
  const { db } = await openDatabase(config, serverLog(config));
  try {
    if (command === 'grant') {
      const role = flags.includes('--admin') ? 'admin' : 'moderator';
      await grantRole(db, contact, role, Date.now());
      out(`${contact} is now a${role === 'admin' ? 'n admin' : ' moderator'}.`);
    } else {
      const held = await revokeRole(db, { contact });
      out(
        held
          ? `${contact} is no longer a moderator; their console sessions have ended.`
          : `${contact} was not a moderator.`,
      );
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runModeratorCommand(process.argv.slice(2));
}
