/*
 * Fills the real app page with the app's own drawing functions, then strips the drawings out again
 * to show that the rest of the markup is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { withStaticIcons } from './vite-icons-plugin.ts';
import { ico, logo } from '../screens/icons.ts';

/**
 * This source must hold no inline svg of its own, since the last comparison removes every one from
 * the filled page.
 */
const page = readFileSync(resolve(import.meta.dirname, '../public/app.html'), 'utf8');

describe('the app page’s fixed icons', () => {
  it('draws every empty icon and the logo of the page with the app’s own drawing', () => {
    const drawn = withStaticIcons(page, { ico, logo });
    for (const name of ['user', 'calendar', 'donut']) expect(drawn).toContain(`data-ico="${name}">${ico(name as 'user', 24).text}</span>`);
    expect(drawn).toContain(`data-logo>${logo(32).text}</span>`);
    expect(drawn.match(/data-ico="[a-z]+"><\/span>/g)).toBeNull();
    // Nothing else of the page moves.
    expect(drawn.replace(/<svg\b[\s\S]*?<\/svg>/g, '')).toBe(page);
  });
});
