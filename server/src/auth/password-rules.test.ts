/*
 * Tests how the rule is parsed from config text, applied to passwords, and worded in French on the
 * reset page. Both tests build their rules through parseRules, so a parsing error shows up in
 * either.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseRules, ruleInFrench, weaknesses } from './password-rules.ts';
import { resetProblems } from './reset-page.ts';

/**
 * Puts the settings under test between a top-level key and a later table. The 99 in that last
 * table must be ignored, which proves that parsing stops at the end of [auth].
 */
const config = (auth: string) => `project_id = "x"\n[auth]\n${auth}\n[functions.f]\nminimum_password_length = 99\n`;

test("the project's [auth] settings give the rule; the platform defaults fill what is missing", () => {
  // Columns: settings, expected minimum length, expected weaknesses, password tried. "Aa1" has 3
  // of 10 characters; "abcde1" is long enough but has no capital.
  const cases: [string, number, string[], string][] = [
    ['', 6, [], 'abcdef'],
    ['minimum_password_length = 10', 10, ['length'], 'Aa1'],
    ['password_requirements = "letters_digits"  # lettres et chiffres', 6, ['characters'], 'abcdef'],
    ['password_requirements = "lower_upper_letters_digits"', 6, ['characters'], 'abcde1'],
    ['password_requirements = "lower_upper_letters_digits_symbols"', 6, [], 'aB1-xx'],
  ];
  for (const [auth, minLength, found, password] of cases) {
    const rules = parseRules(config(auth));
    assert.equal(rules.minLength, minLength, auth);
    assert.deepEqual(weaknesses(password, rules), found, auth);
  }
  // An unknown requirement must throw and name the value, not fall back to a weaker rule.
  assert.throws(() => parseRules(config('password_requirements = "digits_only"')), /digits_only/);
});

test('the reset page words the same rule in French, beside the field it concerns', () => {
  const rules = parseRules(config('minimum_password_length = 10\npassword_requirements = "letters_digits"'));
  assert.equal(ruleInFrench(rules), 'Au moins 10 caractères, dont une lettre et un chiffre.');
  assert.equal(ruleInFrench(parseRules(config('password_requirements = "lower_upper_letters_digits"'))), 'Au moins 6 caractères, dont une minuscule, une majuscule et un chiffre.');
  // Columns: password, confirmation, then the problems expected beside each. In the last row 37
  // "é" and a "1" make 38 characters but 75 bytes, over the limit of 72; "é" is also not in the
  // letter sets, so the mix is refused too.
  const cases: [string, string, string[], string[]][] = [
    ['archives-2025', 'archives-2025', [], []],
    ['court-1', 'court-1', ['Au moins 10 caractères'], []],
    ['seulementdeslettres', 'seulementdeslettres', ['Mélangez lettres et chiffres'], []],
    ['1234567890', '1234567890', ['Mélangez lettres et chiffres'], []],
    ['archives-2025', 'archives-2026', [], ['Les deux saisies ne correspondent pas']],
    ['', 'x', ['Au moins 10 caractères', 'Mélangez lettres et chiffres'], ['Les deux saisies ne correspondent pas']],
    ['é'.repeat(37) + '1', 'é'.repeat(37) + '1', ['Mélangez lettres et chiffres', 'Au plus 72 octets'], []],
  ];
  for (const [password, confirmation, onPassword, onConfirmation] of cases) {
    const found = resetProblems(password, confirmation, rules);
    // No result at all counts as two empty lists.
    assert.deepEqual(found ?? { password: [], confirmation: [] }, { password: onPassword, confirmation: onConfirmation }, password);
  }
});
