// A process that logs as the host does (uncaught errors logged too) to a console whose reader goes
// away: argv[2] is the log folder. It says "ready", waits for "go" on its input, logs, and ends.
import { LogWriter } from '../LogWriter';

const writer = new LogWriter();
writer.configureFile({ dir: process.argv[2]! });
process.on('uncaughtException', (err) => writer.write('error', `[Fatal] Uncaught Exception: ${err.message}`));
process.stdout.write('ready\n');
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  if (!chunk.includes('go')) return;
  for (let i = 0; i < 20; i++) writer.write('info', `line ${i}`);
  // The console's failures arrive as events after the writes: let them come before the last line.
  setTimeout(() => {
    writer.write('info', 'last line');
    writer.close();
    process.exit(0);
  }, 300);
});
