import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../config/serviceConfig';
import { OUTBOX_DIR } from '../mail/mailer';
import { parseNotice } from '../rules/notice';
import { purgeExpired } from '../rules/purge';
import { openReportStore } from '../store/openStore';

const USAGE = `Usage:
  npm run notice -- show
  npm run notice -- set '{"IsOk":false,"IsContinue":false,"Message":"Closed for maintenance"}'
  npm run notice -- set @notice.json
  npm run notice -- clear
  npm run purge
The store is the one the service uses: DATABASE_URL, else DATA_DIR.`;

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** The operator's commands on the store the service would use; answers what to print. */
export async function runOps(args: readonly string[], env: Env = process.env): Promise<string> {
  const [command, action, value] = args;
  if (command === 'purge' && action === undefined) return purge(env);
  if (command !== 'notice') throw new UsageError(USAGE);
  let text: string | null = null;
  if (action === 'set') {
    if (value === undefined) throw new UsageError(USAGE);
    text = value.startsWith('@') ? await readFile(value.slice(1), 'utf8') : value;
    const parsed = parseNotice(text);
    // A notice the status message would ignore is refused here, where someone reads why.
    if (parsed.kind === 'broken')
      throw new UsageError(`The notice is not usable: ${parsed.problem}`);
    // The phone shows the message and nothing else: without one, a notice is an empty dialog,
    // or a blocking toast with nothing in it that blocks nothing.
    if (!parsed.status.IsOk && parsed.status.Message.trim() === '') {
      throw new UsageError('The notice is not usable: a notice with IsOk false needs a Message');
    }
  } else if (action !== 'show' && action !== 'clear') {
    throw new UsageError(USAGE);
  }
  const store = await openReportStore(loadConfig(env));
  try {
    if (action === 'show') return (await store.readNotice()) ?? 'No notice is shown.';
    await store.writeNotice(text);
    return text === null ? 'The notice is removed.' : `The notice is shown from now on: ${text}`;
  } finally {
    await store.close();
  }
}

/** The retention purge the instances run every hour, now; RETENTION_DAYS as for the service. */
async function purge(env: Env): Promise<string> {
  const config = loadConfig(env);
  const store = await openReportStore(config);
  try {
    const { purged, cutoff, mails } = await purgeExpired(
      store,
      new Date(),
      config,
      join(config.dataDir, OUTBOX_DIR),
    );
    return `${purged} reports created before ${cutoff.toISOString()} (never mailed: sooner) and ${mails} outbox mails deleted.`;
  } finally {
    await store.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runOps(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      const known = error instanceof UsageError || error instanceof ConfigError;
      console.error(known ? (error as Error).message : error);
      process.exitCode = known ? 2 : 1;
    },
  );
}
