// @vitest-environment node
import { readFileSync } from 'node:fs';
import { RuleTester } from 'eslint';
import { describe, expect, it } from 'vitest';
import rule, { namesIn, readActionNames } from '../../eslint/action-names.js';
import { ACTION_NAMES } from '../../src/ui/actions';

// ESLint's RuleTester registers its cases through these two hooks, so they must be set before
// run() below; each snippet then shows up as a vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * A short list handed to the rule as its option, so the cases stand on their own and renaming one
 * of the app's actions does not touch them.
 */
const options = [{ names: ['acc-view', 'tab', 'upd-check'] }];
const unknown = (name: string) => ({ messageId: 'unknown', data: { name } });
const pieced = { messageId: 'pieced' };

// The snippets are only parsed, so k, p, on and what need not exist. A valid one must yield no
// report, and an invalid one exactly its listed errors in source order: 'tba' before 'upd-chek'.
new RuleTester().run('action-names', rule, {
  valid: [
    'html`<button data-action="acc-view" data-k=${k}>x</button>`',
    "html`<i data-action='tab'></i><b data-action=upd-check></b>`",
    "html`<b data-action=${'acc-view'}></b><b data-action=\"${on ? 'tab' : 'acc-view'}\"></b>`",
    // A variable's name is typed `ActionName`, and so the compiler's to check.
    'html`<b data-action=${p.close}></b><b data-action=${b?.action ?? "upd-check"}></b>`',
    `document.querySelector('[data-action="tab"][data-tab="home"]')`,
    // Other attributes and a bare presence test name no action.
    `html\`<b data-actions="x" data-v="nope"></b>\`; el.closest('[data-action]')`,
  ].map((code) => ({ code, options })),
  invalid: [
    { code: 'html`<button data-action="acc-veiw">x</button>`', errors: [unknown('acc-veiw')] },
    {
      code: "html`<i data-action='tba'></i>${x}<b data-action=upd-chek></b>`",
      errors: [unknown('tba'), unknown('upd-chek')],
    },
    { code: "html`<b data-action=${on ? 'tab' : 'acc-veiw'}></b>`", errors: [unknown('acc-veiw')] },
    { code: "html`<b data-action=${b?.action ?? 'upd-chek'}></b>`", errors: [unknown('upd-chek')] },
    { code: `document.querySelector('[data-action="tabs"]')`, errors: [unknown('tabs')] },
    // A name built of pieces cannot be held against the list.
    { code: 'html`<b data-action="acc-${what}"></b>`', errors: [pieced] },
    { code: 'html`<b data-action="${what}-view"></b>`', errors: [pieced] },
    { code: "html`<b data-action=${'acc-' + what}></b>`", errors: [pieced] },
  ].map((c) => ({ ...c, options })),
});

describe('the list the rule reads', () => {
  it('is the list the handler tables are typed with', () => {
    // The spread turns the readonly list into a plain array, and toEqual compares order as well as
    // content.
    expect(readActionNames(new URL('../../src/ui/actions.ts', import.meta.url))).toEqual([...ACTION_NAMES]);
  });

  it('refuses a file that holds none, rather than checking against nothing', () => {
    expect(() => readActionNames(new URL('../../src/ui/dispatch.ts', import.meta.url))).toThrow(
      /ACTION_NAMES/,
    );
  });

  it('covers the page markup, which the linter does not read', () => {
    const page = readFileSync(new URL('../../src/pages/index.html', import.meta.url), 'utf8');
    const names = namesIn(page);
    // Without this check an extraction that found nothing would pass the next line with an empty
    // list.
    expect(names.length).toBeGreaterThan(0);
    // The cast widens the list because includes() on the literal type would refuse a plain string.
    // Comparing the leftovers with [] makes a failure print the stray names.
    expect(names.filter((n) => !(ACTION_NAMES as readonly string[]).includes(n))).toEqual([]);
  });
});
