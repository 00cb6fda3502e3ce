// The browser every bench drives: Debian's chromium (or CHROMIUM_PATH), without the GPU.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', ...extraArgs],
  });
}
