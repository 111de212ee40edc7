/*
 * Runs real shell commands through the tool launcher to check output, exit codes, kills and the
 * recovery after the launcher itself is killed.
 */
import { describe, expect, it } from 'vitest';
import { waitForWork } from '../../engine/testing/waitForWork';
import { launchTool, toolLauncherPid, type LaunchedTool } from './ToolLauncher';
import { processAlive } from '../testing/processAlive';

function outcome(tool: LaunchedTool) {
  let stdout = '';
  let stderr = '';
  tool.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  tool.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Either event ends the wait: close brings the exit code, error the message of a run that
  // failed, both with the output gathered so far.
  return new Promise<{ code?: number | null; error?: string; stdout: string; stderr: string }>(
    resolve => {
      tool.once('close', (code: number | null) => resolve({ code, stdout, stderr }));
      tool.once('error', (error: Error) => resolve({ error: error.message, stdout, stderr }));
    },
  );
}

describe('tool launcher', () => {
  it('hands back all of a tool’s output and its exit code, and stops a tool on kill', async () => {
    // 300,000 bytes is more than a pipe usually holds at once, so the output has to arrive in
    // pieces with none lost.
    const done = await outcome(
      launchTool('sh', ['-c', 'head -c 300000 /dev/zero | tr "\\0" x; echo oops >&2; exit 3']),
    );
    expect(done).toEqual({ code: 3, stdout: 'x'.repeat(300000), stderr: 'oops\n' });

    const sleeper = launchTool('sleep', ['30']);
    const stopped = outcome(sleeper);
    sleeper.kill('SIGKILL');
    // A tool ended by a signal has no exit code.
    expect((await stopped).code).toBeNull();
  });

  it('a launcher that dies fails its runs, takes its tools with it and is started afresh', async () => {
    // exec replaces the shell but keeps its process id, so the id printed by $$ is that of the
    // sleep itself.
    const tool = launchTool('sh', ['-c', 'echo $$; exec sleep 30']);
    const ended = outcome(tool);
    const pid = await new Promise<number>(resolve =>
      tool.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString()))),
    );
    process.kill(toolLauncherPid()!, 'SIGKILL');
    expect((await ended).error).toMatch(/tool launcher exited/);
    // Polled, because the tool may outlive its launcher for a moment.
    await waitForWork(() => expect(processAlive(pid)).toBe(false));

    expect((await outcome(launchTool('sh', ['-c', 'echo again']))).stdout).toBe('again\n');
  });
});
