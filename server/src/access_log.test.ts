import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const module = fileURLToPath(new URL('./access_log.ts', import.meta.url));

/**
 * Runs `script` in a process of its own with `out`, the batched standard output, and collects
 * what it writes, with how long before the process ended the first of it arrived.
 */
function runWithOutput(script: string, { closeOutput = false } = {}): Promise<{ text: string; firstBeforeEndMs: number; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
    const { batchedStandardOutput } = await import(${JSON.stringify(module)});
    const out = batchedStandardOutput();
    ${script}
  `]);
  let text = '';
  // A reader that goes away: every later write of the process meets a broken pipe.
  if (closeOutput) child.stdout.destroy();
  let firstAt: number | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    firstAt ??= Date.now();
    text += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ text, firstBeforeEndMs: Date.now() - (firstAt ?? Date.now()), code }));
  });
}

describe('the batched standard output of the log', () => {
  it('writes a lone line soon, while the process goes on', async () => {
    // The process lives on for 3 s after its one line, which must not wait for the end.
    const { text, firstBeforeEndMs } = await runWithOutput(`out.write('lone line\\n'); setTimeout(() => {}, 3000);`);
    expect(text).toBe('lone line\n');
    expect(firstBeforeEndMs).toBeGreaterThan(2000);
  });

  it('loses no line of a burst when the process exits right after it', async () => {
    const { text } = await runWithOutput(`for (let i = 0; i < 5000; i++) out.write('line ' + i + '\\n'); process.exit(0);`);
    const lines = text.split('\n').filter(Boolean);
    expect(lines).toHaveLength(5000);
    expect(lines.at(-1)).toBe('line 4999');
  });

  it('goes on without its output once the reader has gone', async () => {
    // Lines keep coming across several timed flushes, each of which meets the broken pipe.
    const { code } = await runWithOutput(
      `const timer = setInterval(() => out.write('line\\n'), 10); setTimeout(() => { clearInterval(timer); process.exit(3); }, 500);`,
      { closeOutput: true },
    );
    expect(code).toBe(3);
  });
});
