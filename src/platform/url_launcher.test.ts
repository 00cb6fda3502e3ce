// @vitest-environment node
import { expect, test } from 'vitest';
import { checkUrl, launchUrl } from './url_launcher';

test.each([
  ['https://example.org/a?b', 'allowed'],
  ['  HTTP://Example.org  ', 'allowed'],
  ['mailto:team@example.org', 'allowed'],
  ['tel:+237600000000', 'allowed'],
  ['javascript:alert(1)', 'refused'],
  [' JavaScript:alert(1)', 'refused'],
  ['java\tscript:alert(1)', 'refused'],
  ['data:text/html,<b>x</b>', 'refused'],
  ['file:///sdcard/secret.pdf', 'refused'],
  ['blob:https://example.org/1', 'refused'],
  ['intent://scan#Intent;scheme=zxing;end', 'refused'],
  ['ftp://example.org/file', 'refused'],
  ['', 'invalid'],
  ['example.org/page', 'invalid'],
  ['http://exa mple.org/', 'invalid'],
] as const)('%j is %s', (address, verdict) => {
  expect(checkUrl(address)).toBe(verdict);
  const opened: string[] = [];
  const launched = launchUrl(address, {
    open: (u?: string | URL) => {
      opened.push(String(u));
      // With noopener a browser's open returns null even on success, so launchUrl must not take
      // null for a failure.
      return null;
    },
  });
  expect(launched).toBe(verdict === 'allowed');
  expect(opened).toHaveLength(verdict === 'allowed' ? 1 : 0);
});
