// Command line entry of the local server: node --import tsx server/main.ts [--help]
import { ConfigError, helpText, parseConfig, type ServerConfig } from './config';
import { startServer } from './app';

const args = process.argv.slice(2);
// Help is looked for first, so it is printed even when unknown arguments stand beside it.
if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(helpText());
  process.exit(0);
}
if (args.length > 0) {
  process.stderr.write(`Unknown argument: ${args[0]}\nThe server is configured through environment variables; run with --help to list them.\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = parseConfig(process.env);
} catch (err) {
  // A ConfigError is a mistake in the settings and gets a short message; anything else is thrown
  // on with its stack trace.
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Invalid setting: ${err.message}\nRun with --help to list the settings and their defaults.\n`);
  process.exit(1);
}

try {
  const server = await startServer(config);
  const { demo, admin } = server.seeded;
  const pw = (a: typeof demo) => (a.passwordMatches ? a.password : '(changed since the account was created)');
  console.log(`Tarnwing is running at http://localhost:${server.port} (bound to ${server.host})`);
  console.log(`Demo account: ${demo.email}  password: ${pw(demo)}`);
  console.log(`Admin account: ${admin.email}  password: ${pw(admin)}`);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal, such as Ctrl+C pressed again, must not close the server twice.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the server ...`);
    // If closing hangs, the process ends after 5 seconds with code 1. Without unref the timer
    // itself would keep the process alive.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Stopping failed:', err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  // Both signals share the stopping flag, so whichever comes first starts the shutdown and the
  // other is ignored. A clean close exits with 0 and a failed one with 1.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (err) {
  process.stderr.write(`Tarnwing could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
