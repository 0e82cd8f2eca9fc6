import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const module = fileURLToPath(new URL('./access_log.ts', import.meta.url));

/**
 * Runs `script` in a process of its own with `out`, the batched standard output, and collects
 * what it writes, with how long before the process ended the first of it arrived.
 */
function runWithOutput(script: string): Promise<{ text: string; firstBeforeEndMs: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
    const { batchedStandardOutput } = await import(${JSON.stringify(module)});
    const out = batchedStandardOutput();
    ${script}
  `]);
  let text = '';
  let firstAt: number | undefined;
  child.stdout.on('data', (chunk: Buffer) => {
    firstAt ??= Date.now();
    text += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', () => resolve({ text, firstBeforeEndMs: Date.now() - (firstAt ?? Date.now()) }));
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
});
