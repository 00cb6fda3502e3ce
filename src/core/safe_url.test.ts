// @vitest-environment node
import { expect, test } from 'vitest';
import { safeWebUrl } from './safe_url';

// The result is the parsed URL's href, not the text passed in: outer spaces are trimmed, the inner
// one becomes %20, scheme and host turn lower case, and an empty path becomes a slash.
test.each([
  ['https://dalmo.example/telechargement.php?lang=fr', 'https://dalmo.example/telechargement.php?lang=fr'],
  ['  http://example.org/a b  ', 'http://example.org/a%20b'],
  ['HTTPS://Example.ORG', 'https://example.org/'],
  ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
])('%j may be opened as %j', (address, href) => {
  expect(safeWebUrl(address)).toBe(href);
});

// URL parsing drops the tab inside the scheme, so that row is refused as javascript:, while rows
// without a scheme fail to parse.
test.each([
  '',
  '   ',
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///sdcard/secret.pdf',
  'intent://scan/#Intent;scheme=zxing;end',
  'content://media/external/1',
  'mailto:a@b.example',
  'dalmoreader://open',
  '/telechargement.php?lang=fr',
  'example.org',
  'http://',
])('%j may not be opened', (address) => {
  expect(safeWebUrl(address)).toBeNull();
});
