// The parent of the startProcess test: starts the spinning child, prints its pid once the child
// runs, and exits without ending it itself.
import { startProcess } from '../startProcess';

const child = startProcess(import.meta.url, 'spinForever');
child.once('message', (pid) => {
  process.stdout.write(`${String(pid)}\n`, () => process.exit(0));
});
