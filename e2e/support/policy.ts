import { expect, test } from '@playwright/test';

/**
 * Fails every end-to-end test during which the page reported a content-policy
 * violation. Imported (for its hooks) by the shared helpers, so every test file
 * that uses them is covered: the hooks join the importing file's tests.
 */

const violations = new WeakMap<object, string[]>();

test.beforeEach(async ({ context }) => {
  const found: string[] = [];
  violations.set(context, found);
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    found.push(text);
  });
  await context.addInitScript(() => {
    const INERT_PARSE = new Set(['script-src-attr', 'style-src-attr', 'style-src-elem']);
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        // Chromium also reports handler attributes, style attributes and style blocks met
        // while parsing HTML into an inert document (mail bodies turned into text): nothing
        // runs or shows there, and the report is aimed at the document, not at an element.
        // The same on a live element (or a style block in the page) is a violation.
        if (INERT_PARSE.has(e.violatedDirective) && e.target instanceof Document) return;
        const report = (window as unknown as { __policyViolation?: (text: string) => void }).__policyViolation;
        report?.(`${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile || location.href}:${e.lineNumber}`);
      },
      true,
    );
  });
});

test.afterEach(async ({ context }) => {
  const found = violations.get(context) ?? [];
  expect(found, `content policy violations:\n${found.join('\n')}`).toEqual([]);
});
