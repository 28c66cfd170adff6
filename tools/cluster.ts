// `npm run cluster -- --processes 4 [--port 8080] [--database postgres://…] [--balancer haproxy|nginx]
//   [--data DIR] [--no-restart] [-- more server flags]`: builds the game into dist/web as `npm start`
// does, then starts a temporary PostgreSQL (unless --database or DATABASE_URL names one), the
// server processes and the balancer, and prints the address to play at. Ctrl-C stops it all.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flagValue, parseDatabaseUrl, parseWhole, redactedDatabaseUrl } from '../server/config.js';
import { BALANCERS, type BalancerKind } from './cluster/balancer.js';
import { startCluster, type Cluster, type ClusterOptions } from './cluster/cluster.js';
import { build } from './build.js';

const outDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'dist', 'web');

function parseArgs(argv: string[]): ClusterOptions {
  const options: ClusterOptions = { processes: 2, port: 8080 };
  const value = (i: number, flag: string): string => flagValue(argv, i, flag);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    switch (arg) {
      case '--processes':
        options.processes = parseWhole(value(i++, arg), arg, 1, 64, 'whole numbers');
        break;
      case '--port':
        options.port = parseWhole(value(i++, arg), arg, 1, 65535, 'ports');
        break;
      case '--database':
        options.database = parseDatabaseUrl(value(i++, arg), arg);
        break;
      case '--balancer': {
        const v = value(i++, arg);
        if (!BALANCERS.includes(v as BalancerKind)) throw new Error(`--balancer takes ${BALANCERS.join(' or ')}, not ${v}`);
        options.balancer = v as BalancerKind;
        break;
      }
      case '--data':
        options.dataDir = value(i++, arg);
        break;
      case '--no-restart':
        options.supervise = false;
        break;
      case '--':
        options.serverArgs = argv.slice(i + 1);
        i = argv.length;
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  await build({ outDir });
  const cluster: Cluster = await startCluster({ ...options, staticDir: outDir });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    process.stderr.write('stopping the cluster…\n');
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void cluster.balancer.exited.then(() => {
    if (!stopping) {
      process.stderr.write(`the balancer stopped; its log: ${cluster.balancer.logFile}\n`);
      stop();
    }
  });
  const database = cluster.pg ? `a temporary PostgreSQL in ${cluster.pg.dir}` : redactedDatabaseUrl(options.database ?? process.env.DATABASE_URL ?? '');
  console.log(`play at ${cluster.url}`);
  console.log(`Inside the simulated Android host: ${cluster.url}host.html`);
  console.log(
    `${cluster.processes.length} server processes (ports ${cluster.processes.map((p) => p.port).join(', ')}) behind ${cluster.balancer.kind}, on ${database}; ` +
      `${options.supervise === false ? 'a process that dies stays down' : 'a process that dies is restarted after 1 s'}. Logs in ${cluster.dir} (Ctrl+C stops it all)`,
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
