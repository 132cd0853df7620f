// Starts the board: settings checked first, database migrated, demo board seeded on first start,
// then the app listens and tells how to sign in.
import { buildApp } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { senderFor } from './auth/sms.js';
import { openDatabase } from './db/index.js';
import { ownWorkbookReader } from './listings/sheets.js';
import { describeLimit, readOpenFileLimit, streamCapFor } from './open-files.js';
import { isBoardEmpty, seedDemo } from './seed/demo.js';
import { makeServices } from './services.js';

/**
 * Gives host, port and database name of a PostgreSQL URL and leaves out its user and password,
 * since the text goes to the console. A URL without a port shows 5432.
 */
function describeDatabase(s: Settings): string {
  if (!s.databaseUrl.startsWith('postgres')) return `SQLite ${s.databaseUrl}`;
  const u = new URL(s.databaseUrl);
  return `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`;
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // Bad settings end with one line; any other error goes on to the catch at the bottom, which
    // prints it whole.
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const sender = senderFor(settings);
  const openFiles = readOpenFileLimit();
  const pushStreamsTotal = streamCapFor(openFiles, settings.pushStreams.total);
  const database = await openDatabase(settings.databaseUrl, { readWorkers: settings.readWorkers, checkpointsOffThread: true });

  if (settings.seedDemo) {
    // the seed parses its sheets in this process; the app below has its own parts
    const seeding = makeServices(settings, database, { sender, sheets: ownWorkbookReader });
    // The seeding services share the open database with the app but are not used after this block.
    // Seeding is awaited before the app is built, so no request meets a half-filled board.
    if (await isBoardEmpty(seeding.repos)) {
      console.log('First start: seeding the demo board (brands, listings with Excel sheets, site content) …');
      const r = await seedDemo(seeding.repos, seeding.files, seeding.listings, seeding.clock);
      console.log(`Demo board ready: ${r.listings} listings, ${r.sheets} with sheets.`);
    }
  }

  const app = await buildApp({ settings, database, sender, ownDatabase: true, pushStreamsTotal });
  const close = async (signal: string) => {
    app.log.info(`${signal}: closing`);
    await app.close();
    process.exit(0);
  };
  // With once, the handler is gone after the first signal: a second Ctrl+C during a slow close
  // falls to Node's default and ends the process at once.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  // Awaited, so the lines below are printed only when the server is listening; a port already in
  // use lands in the catch at the bottom instead.
  await app.listen({ port: settings.port, host: settings.host });
  void app.services.sheets.warmUp();
  // An IPv6 host needs brackets before the port: the host :: becomes [::].
  const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const lines = [
    '',
    `Veltrano is running at ${address}`,
    `  database: ${describeDatabase(settings)}`,
    `  uploads:  ${settings.uploadDir}`,
    `  push:     at most ${pushStreamsTotal} streams, ${settings.pushStreams.perAddress} per address; ${describeLimit(openFiles)}`,
    sender.name === 'console'
      ? '  sign in:  enter any mobile number (for example 13800138000 or a new one) and tap 获取验证码; the code is printed here.'
      : `  sign in:  codes are sent by ${sender.name === 'gateway' ? 'the SMS gateway' : `the test outbox ${settings.smsTestOutbox}`}.`,
    `  console:  ${address}/console/ — the first operator: npm run admin -- operator add <name> --role admin`,
    settings.adminToken ? '  scripts:  /api/admin/ also takes ADMIN_TOKEN.' : '  operator: npm run admin -- pending | publish <id> | refuse <id> --reason …',
    '',
  ];
  console.log(lines.join('\n'));
}

// The explicit exit ends the process with code 1 even if open handles, such as the database's,
// would keep it alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
