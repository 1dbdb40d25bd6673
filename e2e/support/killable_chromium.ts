import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from '../../tools/chromium';

export interface KillableChromium {
  readonly browser: Browser;
  /** Ends the browser as the system does under memory pressure: SIGKILL, no chance to flush. */
  kill(): Promise<void>;
}

/**
 * The system Chromium on a lasting profile, started by us so that its process can be killed.
 * Playwright connects over the DevTools port Chromium picks and writes into the profile.
 */
export async function launchKillable(userDataDir: string): Promise<KillableChromium> {
  const portFile = path.join(userDataDir, 'DevToolsActivePort');
  const args = [
    '--headless=new',
    `--user-data-dir=${userDataDir}`,
    '--remote-debugging-port=0',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  rmSync(portFile, { force: true });
  const child: ChildProcess = spawn(chromiumPath(), args, { detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let port: string | undefined;
  for (let i = 0; i < 200 && port === undefined; i++) {
    if (existsSync(portFile)) port = readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || undefined;
    if (port === undefined) await sleep(50);
  }
  if (port === undefined) throw new Error('Chromium did not open its DevTools port');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return {
    browser,
    async kill() {
      // The distribution's launcher is a script: the browser is its child, told by the profile.
      const browserPid = processesOf(userDataDir).find((p) => !p.args.includes('--type='))?.pid;
      if (browserPid === undefined) throw new Error('browser process not found');
      process.kill(browserPid, 'SIGKILL');
      await exited;
      // Its helpers follow it; the profile is free once none is left.
      for (let i = 0; i < 100 && processesOf(userDataDir).length > 0; i++) await sleep(50);
    },
  };
}

/** Ends whatever of a browser is still running on the profile (after a failed trial). */
export async function endAllOn(userDataDir: string): Promise<void> {
  for (const p of processesOf(userDataDir)) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (let i = 0; i < 100 && processesOf(userDataDir).length > 0; i++) await sleep(50);
}

function processesOf(userDataDir: string): { pid: number; args: string }[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter(
      (m): m is RegExpExecArray => m !== null && (m[2] ?? '').includes(`--user-data-dir=${userDataDir}`),
    )
    .filter((m) => !(m[2] ?? '').startsWith('/bin/sh') && !(m[2] ?? '').includes('/usr/bin/chromium'))
    .map((m) => ({ pid: Number(m[1]), args: m[2] ?? '' }));
}
