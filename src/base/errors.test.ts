import { describe, expect, it } from 'vitest';
import { describeErrorForLog, toError } from './errors';

describe('error helpers', () => {
  it('wraps thrown strings and other values in Error', () => {
    expect(toError('Decode error')).toEqual(new Error('Decode error'));
    expect(toError(42).message).toBe('42');
    const original = new TypeError('x');
    expect(toError(original)).toBe(original);
  });

  it.each([
    [
      new Error('GET https://bucket.s3.example.com/k/main.db?X-Amz-Signature=abc&X-Amz-Credential=AKIA failed'),
      'GET https://bucket.s3.example.com/k/main.db?… failed',
    ],
    [new Error('PUT https://alice:hunter2@dav.example.com/lib/main.db: 500'), 'PUT https://dav.example.com/lib/main.db: 500'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('keeps secrets out of log text: %s', (error, text) => {
    expect(describeErrorForLog(error)).toBe(text);
  });

  it('logs only the message, never attached request or config objects', () => {
    const error = Object.assign(new Error('status 403'), { config: { secretAccessKey: 'SECRET' }, request: { url: 'x' } });
    expect(describeErrorForLog(error)).toBe('status 403');
  });
});
