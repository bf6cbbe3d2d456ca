import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Ctx } from '../context.ts';

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const SYMBOLS = "!@#$%^&*()_+-=[]{};'\\:\"|<>?,./`~";

/** The character sets a password must each touch, per value of `password_requirements`. */
const REQUIREMENTS: Record<string, string[]> = {
  '': [],
  letters_digits: [LOWER + UPPER, DIGITS],
  lower_upper_letters_digits: [LOWER, UPPER, DIGITS],
  lower_upper_letters_digits_symbols: [LOWER, UPPER, DIGITS, SYMBOLS],
};

/** How the reset page names each set, one of it and several. */
const NAMES: Record<string, [string, string]> = {
  [LOWER + UPPER]: ['une lettre', 'lettres'],
  [LOWER]: ['une minuscule', 'minuscules'],
  [UPPER]: ['une majuscule', 'majuscules'],
  [DIGITS]: ['un chiffre', 'chiffres'],
  [SYMBOLS]: ['un symbole', 'symboles'],
};

export interface PasswordRules {
  minLength: number;
  /** Sets of characters of which a password holds at least one each. */
  required: string[];
}

export type Weakness = 'length' | 'characters';

/** The platform's defaults, which a project without an [auth] section gets. */
const DEFAULTS: PasswordRules = { minLength: 6, required: [] };

/** `minimum_password_length` and `password_requirements` of the [auth] table; other keys are ignored. */
export function parseRules(toml: string): PasswordRules {
  const rules = { ...DEFAULTS };
  let inAuth = false;
  for (const raw of toml.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line.startsWith('[')) {
      inAuth = /^\[\s*auth\s*\]$/.test(line);
      continue;
    }
    if (!inAuth) continue;
    const length = /^minimum_password_length\s*=\s*(\d+)$/.exec(line);
    if (length) rules.minLength = Number(length[1]);
    const required = /^password_requirements\s*=\s*"([a-z_]*)"$/.exec(line);
    if (required) {
      const sets = REQUIREMENTS[required[1]!];
      if (!sets) throw new Error(`config.toml: unknown password_requirements "${required[1]}"`);
      rules.required = sets;
    }
  }
  return rules;
}

const loaded = new WeakMap<Ctx, Promise<PasswordRules>>();

/** The project's rule, read once from its config.toml; AUTH_PASSWORD_MIN_LENGTH overrides the length. */
export function passwordRules(ctx: Ctx): Promise<PasswordRules> {
  let rules = loaded.get(ctx);
  if (!rules) {
    rules = readFile(resolve(ctx.config.supabaseDir, 'config.toml'), 'utf8')
      .catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return '';
        throw e;
      })
      .then((toml) => {
        const parsed = parseRules(toml);
        return ctx.config.passwordMinLength === undefined ? parsed : { ...parsed, minLength: ctx.config.passwordMinLength };
      });
    loaded.set(ctx, rules);
  }
  return rules;
}

export function weaknesses(password: string, rules: PasswordRules): Weakness[] {
  const found: Weakness[] = [];
  if ([...password].length < rules.minLength) found.push('length');
  if (rules.required.some((set) => ![...password].some((c) => set.includes(c)))) found.push('characters');
  return found;
}

/** The API's words for each weakness, as the hosted service words them. */
export function weaknessMessage(found: Weakness[], rules: PasswordRules): string {
  const parts: string[] = [];
  if (found.includes('length')) parts.push(`Password should be at least ${rules.minLength} characters.`);
  if (found.includes('characters')) parts.push(`Password should contain at least one character of each: ${rules.required.join(', ')}.`);
  return parts.join(' ');
}

function frenchList(rules: PasswordRules, form: 0 | 1): string {
  const kinds = rules.required.map((set) => NAMES[set]![form]);
  return kinds.length > 1 ? `${kinds.slice(0, -1).join(', ')} et ${kinds.at(-1)}` : (kinds[0] ?? '');
}

/** What the rule asks, in French: "Au moins 10 caractères, dont une lettre et un chiffre." */
export function ruleInFrench(rules: PasswordRules): string {
  const list = frenchList(rules, 0);
  return `Au moins ${rules.minLength} caractères${list ? `, dont ${list}` : ''}.`;
}

/** The reset page's words for each weakness. */
export function weaknessInFrench(weakness: Weakness, rules: PasswordRules): string {
  return weakness === 'length' ? `Au moins ${rules.minLength} caractères` : `Mélangez ${frenchList(rules, 1)}`;
}
