// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { openFailure, readFailure } from './load_errors';

describe('load failures', () => {
  // With code 1 the password tried decides: null and "" both count as none given, while "x" counts
  // as wrong. Code 2 means a wrong password. Unrecognised errors, even a thrown null, fall through
  // to the general name.
  test.each([
    [{ name: 'PasswordException', code: 1 }, null, 'Empty Password Error'],
    [{ name: 'PasswordException', code: 1 }, '', 'Empty Password Error'],
    [{ name: 'PasswordException', code: 1 }, 'x', 'Invalid Password Error'],
    [{ name: 'PasswordException', code: 2 }, 'x', 'Invalid Password Error'],
    [{ name: 'InvalidPDFException' }, null, 'Format Error'],
    [{ name: 'UnknownErrorException' }, null, 'Error'],
    [new TypeError('boom'), null, 'Error'],
    [null, null, 'Error'],
  ])('%o with password %o is %s', (err, password, name) => {
    expect(openFailure(err, password).error).toBe(name);
  });

  // A missing file is recognised by either its `code` (ENOENT) or its `name` (NotFoundError), so
  // each form has a row.
  test.each([
    [Object.assign(new Error('gone'), { code: 'ENOENT' }), 'File Not Found'],
    [new DOMException('gone', 'NotFoundError'), 'File Not Found'],
    [new Error('disk'), 'Error'],
  ])('reading %o gives %s', (err, name) => {
    const failure = readFailure(err);
    expect(failure.error).toBe(name);
    if (name === 'File Not Found') {
      expect(failure.description).toBe('The document cannot be opened because the provided path or link is invalid.');
    }
  });
});
