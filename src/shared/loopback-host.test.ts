import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './loopback-host';

describe('a loopback host', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['app.localhost', false],
    ['127.0.0.1.evil.example', false],
    ['127.256.0.1', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
