// Runs the exchange crash child on real files and kills it with SIGKILL as soon as it reports that
// its operation is under way (or, where the operation may outrun its kill point, that it is done).
import { fileURLToPath } from 'node:url';
import { runAndKillAt } from '../../store/testing/killChild';
import { EXCHANGE_DONE, EXCHANGE_MIDWAY, type ExchangeCrashArgs } from './exchangeCrashProtocol';

const CHILD = fileURLToPath(new URL('./exchangeCrashChild.ts', import.meta.url));

export interface KilledExchange {
  sawMidway: boolean;
  sawDone: boolean;
  stderr: string;
}

export async function runAndKill(args: ExchangeCrashArgs): Promise<KilledExchange> {
  const killed = await runAndKillAt(CHILD, args, [EXCHANGE_MIDWAY, EXCHANGE_DONE]);
  return { sawMidway: killed.seen === EXCHANGE_MIDWAY, sawDone: killed.seen === EXCHANGE_DONE, stderr: killed.stderr };
}
