import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let child: ChildProcess | null = null;
let dir = '';

afterEach(() => {
  // The script runs under npm and tsx: end the whole group this test started.
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  child = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
    proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

describe('npm run server', () => {
  it('prints its address first, creates the data folder and answers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'game-cli-'));
    const data = join(dir, 'nested', 'data');
    child = spawn('npm', ['run', '--silent', 'server', '--', '--port', '0', '--data', data], {
      cwd: process.cwd(),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await firstLine(child);
    const match = /^listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line);
    expect(match, line).not.toBeNull();
    expect(Number(match![2])).toBeGreaterThan(0);
    expect(existsSync(join(data, 'game.sqlite'))).toBe(true);
    const answer = await fetch(`${match![1]}api/moxGame/gameBaseData`, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(401);
  });

  it('refuses an unknown option with a message', async () => {
    child = spawn('npm', ['run', '--silent', 'server', '--', '--bogus'], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    await expect(firstLine(child)).rejects.toThrow(/unknown option --bogus/);
  });
});
