// @vitest-environment node
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

/**
 * An ES module has no `require` of its own, and the rules live in a CommonJS file.
 */
const require = createRequire(import.meta.url);
const config = require('../.dependency-cruiser.cjs') as { forbidden: unknown[] };

describe('layer check', () => {
  // A small tree of two features: one import through the other's index, one past it.
  it('refuses a feature that imports another past its index.ts, and only that import', async () => {
    // `src` is resolved against baseDir, so the project's real rules run over the fixture tree.
    const { output } = await cruise(['src'], {
      baseDir: resolve(import.meta.dirname, 'fixtures/layers'),
      validate: true,
      ruleSet: { forbidden: config.forbidden } as never,
    });
    const violations = (output as ICruiseResult).summary.violations.map((v) => [v.rule.name, v.from, v.to]);
    // Comparing the whole list proves both halves: the allowed import through the index would show
    // up as a second row.
    expect(violations).toEqual([
      ['features-use-each-other-only-through-their-index', 'src/messages/compose.ts', 'src/contacts/contact-list.ts'],
    ]);
  });
});
