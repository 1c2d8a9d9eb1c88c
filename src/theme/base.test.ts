import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY, AppPalette } from './app-palette';

// Read from the file itself: the test runner hands style sheets to the page as empty modules.
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'base.css'), 'utf8');

/** The value of one custom property of the page's base style sheet. */
function customProperty(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/(\d+)/, '-$1');
const normalised = (value: string) => value.toLowerCase().replace(/\s+/g, '').replace(/'/g, '"');

describe('the base style sheet', () => {
  it.each(Object.entries(AppPalette))('carries the palette role %s as AppPalette has it', (role, colour) => {
    expect(normalised(customProperty(kebab(role)) ?? '(absent)')).toBe(normalised(colour));
  });

  it('sets the typewriter face as the app does', () => {
    expect(normalised(customProperty('font') ?? '(absent)')).toBe(normalised(APP_FONT_FAMILY));
  });
});
