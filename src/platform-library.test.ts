/*
 * Compares the functions behind `react` and `react-dom/client` by identity with those of
 * `preact/compat`, so it passes only when both imports resolve to Preact.
 */
import * as React from 'react';
import * as ReactDomClient from 'react-dom/client';
import * as compat from 'preact/compat';
import * as compatClient from 'preact/compat/client';
import { describe, expect, it } from 'vitest';

describe('the UI library the tests run', () => {
  it('is the one that ships: React’s API served by Preact', () => {
    expect(React.createElement).toBe(compat.createElement);
    expect(React.useState).toBe(compat.useState);
    expect(ReactDomClient.createRoot).toBe(compatClient.createRoot);
  });
});
