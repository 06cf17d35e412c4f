/*
 * Checks that `validateExternalUrl` returns absolute HTTP and HTTPS addresses in normalized form
 * and throws for other input.
 */
import { describe, expect, it } from 'vitest';
import { validateExternalUrl } from './IHostService';

describe('validateExternalUrl', () => {
  // Scheme and host are lower-cased and a bare host gains a slash; path case, port, query and
  // fragment stay.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://EXAMPLE.com/Path?q=1#f', 'https://example.com/Path?q=1#f'],
    ['http://example.com:8080/a', 'http://example.com:8080/a'],
  ])('accepts %s as %s', (input, output) => {
    expect(validateExternalUrl(input)).toBe(output);
  });

  // Text that is no absolute URL gets the first message; a well-formed URL with another scheme
  // gets the second.
  it.each([
    ['/relative/path', 'External URL must be a valid absolute URL.'],
    ['example', 'External URL must be a valid absolute URL.'],
    ['', 'External URL must be a valid absolute URL.'],
    ['mailto:someone@example.com', 'External URL must use HTTP or HTTPS.'],
    ['ftp://example.com/file', 'External URL must use HTTP or HTTPS.'],
    ['javascript:alert(1)', 'External URL must use HTTP or HTTPS.'],
  ])('refuses %j', (input, message) => {
    expect(() => validateExternalUrl(input)).toThrow(message);
  });
});
