// OpenStack Swift with its S3 layer, from Debian's packages, in a folder of its own on free loopback
// ports: an S3-compatible store that lists multipart parts, for the backend's tests on real services.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ListBucketsCommand, S3Client } from '@aws-sdk/client-s3';
import { freePort } from './free_port';

export interface SwiftService {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  stop(): Promise<void>;
}

const run = promisify(execFile);
const region = 'us-east-1';
// tempauth's user "tester" of account "test": S3 signs with "account:user" and the password.
const account = { name: 'test', user: 'tester', password: 'testing-swift-s3' };
const rings = ['account', 'container', 'object'] as const;
type Ring = (typeof rings)[number];

/**
 * Starts memcached and the four Swift servers under `dir`; resolves once the S3 API answers. With
 * `workers`, each server forks that many (0: one process that serves): a load bench needs the store
 * not to be what it measures.
 */
export async function startSwift(dir: string, workers = 0): Promise<SwiftService> {
  const ports = {
    memcached: await freePort(),
    proxy: await freePort(),
    account: await freePort(),
    container: await freePort(),
    object: await freePort(),
  };
  await configure(dir, ports, workers);
  const children: ChildProcess[] = [];
  const stop = () => Promise.all(children.map(stopChild)).then(() => undefined);
  try {
    children.push(
      start('memcached', [
        '-l',
        '127.0.0.1',
        '-p',
        String(ports.memcached),
        '-U',
        '0',
        '-u',
        userInfo().username,
      ]),
    );
    for (const ring of rings)
      children.push(start(`swift-${ring}-server`, [path.join(dir, `${ring}-server.conf`)]));
    children.push(start('swift-proxy-server', [path.join(dir, 'proxy-server.conf')]));
    const service = {
      endpoint: `http://127.0.0.1:${ports.proxy}`,
      region,
      accessKeyId: `${account.name}:${account.user}`,
      secretAccessKey: account.password,
    };
    await answering(service, children);
    return { ...service, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function configure(
  dir: string,
  ports: Record<Ring | 'proxy' | 'memcached', number>,
  workers: number,
): Promise<void> {
  const devices = path.join(dir, 'devices');
  await mkdir(path.join(devices, 'd1'), { recursive: true });
  const user = userInfo().username;
  const common = [`swift_dir = ${dir}`, `devices = ${devices}`, 'mount_check = false', `user = ${user}`];
  await writeFile(
    path.join(dir, 'swift.conf'),
    ini({
      'swift-hash': ['swift_hash_path_suffix = velastro-tests', 'swift_hash_path_prefix = velastro-tests'],
      'storage-policy:0': ['name = Policy-0', 'default = yes'],
    }),
  );
  await Promise.all(rings.map((ring) => makeRing(dir, ring, ports[ring])));
  for (const ring of rings) {
    await writeFile(
      path.join(dir, `${ring}-server.conf`),
      ini({
        DEFAULT: [...common, 'bind_ip = 127.0.0.1', `bind_port = ${ports[ring]}`, `workers = ${workers}`],
        'pipeline:main': [`pipeline = ${ring}-server`],
        [`app:${ring}-server`]: [`use = egg:swift#${ring}`],
      }),
    );
  }
  await writeFile(
    path.join(dir, 'proxy-server.conf'),
    ini({
      DEFAULT: [...common, 'bind_ip = 127.0.0.1', `bind_port = ${ports.proxy}`, `workers = ${workers}`],
      'pipeline:main': [
        'pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server',
      ],
      'app:proxy-server': ['use = egg:swift#proxy', 'account_autocreate = true'],
      'filter:catch_errors': ['use = egg:swift#catch_errors'],
      'filter:gatekeeper': ['use = egg:swift#gatekeeper'],
      'filter:healthcheck': ['use = egg:swift#healthcheck'],
      'filter:proxy-logging': ['use = egg:swift#proxy_logging'],
      'filter:cache': ['use = egg:swift#memcache', `memcache_servers = 127.0.0.1:${ports.memcached}`],
      'filter:listing_formats': ['use = egg:swift#listing_formats'],
      'filter:s3api': ['use = egg:swift#s3api', `location = ${region}`],
      'filter:tempauth': [
        'use = egg:swift#tempauth',
        `user_${account.name}_${account.user} = ${account.password} .admin`,
      ],
      'filter:copy': ['use = egg:swift#copy'],
      'filter:slo': ['use = egg:swift#slo'],
      'filter:dlo': ['use = egg:swift#dlo'],
    }),
  );
}

/** One device, one replica: 2^6 partitions are plenty for tests. */
async function makeRing(dir: string, ring: Ring, port: number): Promise<void> {
  const builder = path.join(dir, `${ring}.builder`);
  await run('swift-ring-builder', [builder, 'create', '6', '1', '1']);
  await run('swift-ring-builder', [builder, 'add', `r1z1-127.0.0.1:${port}/d1`, '1']);
  await run('swift-ring-builder', [builder, 'rebalance']);
}

function ini(sections: Record<string, string[]>): string {
  return Object.entries(sections)
    .map(([name, lines]) => `[${name}]\n${lines.join('\n')}\n`)
    .join('\n');
}

function start(command: string, args: string[]): ChildProcess {
  // A group of its own, so that stopping it reaches any process it forks.
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (errors = (errors + chunk).slice(-4000)));
  child.once('exit', (code, signal) => {
    if (signal === null) child.emit('failed', new Error(`${command} exited with ${code}: ${errors}`));
  });
  return child;
}

/** Waits until a signed bucket listing succeeds, or the first server gives up. */
async function answering(service: Omit<SwiftService, 'stop'>, children: ChildProcess[]): Promise<void> {
  let stopped: Error | undefined;
  for (const child of children) child.once('failed', (error: Error) => (stopped ??= error));
  const client = new S3Client({
    endpoint: service.endpoint,
    region: service.region,
    forcePathStyle: true,
    credentials: service,
    maxAttempts: 1,
  });
  const deadline = Date.now() + 30_000;
  try {
    while (stopped === undefined && Date.now() < deadline) {
      // Through the whole chain: proxy, auth, account server.
      if (
        await client.send(new ListBucketsCommand({})).then(
          () => true,
          () => false,
        )
      )
        return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    client.destroy();
  }
  throw stopped ?? new Error(`Swift did not answer at ${service.endpoint} within 30 s`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  const signal = (name: NodeJS.Signals) => {
    if (child.pid !== undefined) process.kill(-child.pid, name);
  };
  signal('SIGTERM');
  const kill = setTimeout(() => signal('SIGKILL'), 5_000);
  await exited;
  clearTimeout(kill);
}
