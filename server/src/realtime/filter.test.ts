/*
 * Runs the filter compiler against one fixed row and column list, with no database involved.
 * Accepted filters are compiled and their predicate is applied to the row, while refused ones must
 * throw during compilation, before a record is read. The parser is also checked alone, and the
 * equality key is held against the predicate, since a key that disagreed would lose matching rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { compileFilter, FilterError, keyValue, parseFilter } from './filter.ts';

/**
 * The type decides how both sides of a comparison are read; jsonb has no comparable form, so
 * donnees serves only the refusal case.
 */
const COLUMNS = [
  { name: 'id', type: 'int8' },
  { name: 'user_id', type: 'uuid' },
  { name: 'titre', type: 'text' },
  { name: 'lu', type: 'bool' },
  { name: 'montant', type: 'numeric' },
  { name: 'cree_le', type: 'timestamptz' },
  { name: 'echeance', type: 'date' },
  { name: 'donnees', type: 'jsonb' },
];

const ROW = {
  id: 7,
  user_id: '5f0c2a3e-9b1d-4c7a-8e2f-1a2b3c4d5e6f',
  titre: 'Courrier, urgent',
  lu: false,
  montant: 12.5,
  cree_le: '2025-06-01T10:00:00.123456+02:00',
  echeance: '2025-06-30',
  donnees: { niveau: 1 },
};

// Both sides are normalised before comparing: 07 and 7 become the number 7, and
// 10:00:00.123456+02:00 and 08:00:00.123456+00 both become 08:00:00.123 UTC, digits past the
// millisecond being dropped. Text compares by code unit, so "Courrier, urgent" sorts before "D".
test('filters match the captured record as PostgreSQL would compare it', () => {
  const cases: [string, boolean][] = [
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=neq.7', false],
    ['id=gt.6', true],
    ['id=lte.6', false],
    ['id=in.(1,7,9)', true],
    ['id=in.(1,9)', false],
    ['user_id=eq.5F0C2A3E-9B1D-4C7A-8E2F-1A2B3C4D5E6F', true],
    ['titre=eq."Courrier, urgent"', true],
    ['titre=in.("Courrier, urgent",autre)', true],
    ['titre=lt.D', true],
    ['lu=eq.false', true],
    ['lu=eq.t', false],
    ['lu=is.false', true],
    ['montant=gte.12.5', true],
    ['cree_le=eq.2025-06-01 08:00:00.123456+00', true],
    ['cree_le=gt.2025-06-01T09:00:00Z', false],
    ['echeance=lt.2025-07-01', true],
    ['id=not.eq.7', false],
    ['id=gt.1,lu=eq.true', false],
    ['id=gt.1,lu=eq.false', true],
  ];
  for (const [filter, expected] of cases) assert.equal(compileFilter(filter, COLUMNS).test(ROW), expected, filter);
});

// The inner test returns null for an unknown comparison and negation passes that null through, so
// neq and not.eq both fail on a null titre. With is.null the result is a real boolean, which
// negation can flip.
test('a NULL never satisfies a comparison, negated or not', () => {
  const row = { ...ROW, titre: null };
  const cases: [string, boolean][] = [
    ['titre=eq.x', false],
    ['titre=neq.x', false],
    ['titre=not.eq.x', false],
    ['titre=is.null', true],
    ['titre=not.is.null', false],
  ];
  for (const [filter, expected] of cases) assert.equal(compileFilter(filter, COLUMNS).test(row), expected, filter);
});

// id=eq.1.5 does parse, its operator ending at the first dot, and is refused later because int8
// takes no fraction.
test('malformed or ill-typed filters are refused with a reason', () => {
  const cases: [string, RegExp][] = [
    ['id', /expected column=operator.value/],
    ['id=eq7', /expected column=operator.value/],
    ['titre=like.a%', /unsupported filter operator "like"/],
    ['auteur=eq.x', /column "auteur" does not exist/],
    ['id=eq.abc', /invalid input syntax for type int8: "abc"/],
    ['id=eq.1.5', /invalid input syntax for type int8/],
    ['user_id=eq.42', /invalid input syntax for type uuid/],
    ['cree_le=gt.hier', /invalid input syntax for type timestamptz/],
    ['donnees=eq.{}', /type jsonb are not supported/],
    ['id=in.()', /at least one value/],
    ['id=in.1,2', /in expects a list/],
    ['titre=eq."ouvert', /unbalanced/],
    ['titre=is.vrai', /is expects null, true or false/],
  ];
  for (const [filter, reason] of cases) {
    assert.throws(() => compileFilter(filter, COLUMNS), (e: unknown) => e instanceof FilterError && reason.test(e.message), filter);
  }
});

test('conditions split on commas outside quotes and lists', () => {
  // The doubled backslash is a single one in the filter text, where it keeps the next quote from
  // closing the value; unquoting then removes it.
  assert.deepEqual(parseFilter('a=in.(1,"2,3"),b=eq."x\\"y",c=not.is.null'), [
    { column: 'a', operator: 'in', negate: false, values: ['1', '2,3'] },
    { column: 'b', operator: 'eq', negate: false, values: ['x"y'] },
    { column: 'c', operator: 'is', negate: true, values: ['null'] },
  ]);
});

test('an equality filter is keyed by its value as the record value is: equal when the filter matches, different when not', () => {
  const cases: [string, boolean][] = [
    ['id=eq.07', true],
    ['id=eq.8', false],
    ['user_id=eq.{5F0C2A3E-9B1D-4C7A-8E2F-1A2B3C4D5E6F}', true],
    ['user_id=eq.5f0c2a3e-9b1d-4c7a-8e2f-1a2b3c4d5e60', false],
    ['titre=eq."Courrier, urgent"', true],
    ['lu=eq.f', true],
    ['montant=eq.12.50', true],
    ['cree_le=eq.2025-06-01 08:00:00.123456+00', true],
    ['echeance=eq.2025-06-30', true],
    ['id=gt.1,lu=eq.true', false],
  ];
  for (const [filter, matches] of cases) {
    const { key, test: holds } = compileFilter(filter, COLUMNS);
    assert.ok(key, filter);
    assert.equal(holds(ROW), matches, filter);
    // For id=eq.07 both sides give number:7. The last case is keyed on lu, its only equality, so
    // boolean:true meets the row's boolean:false.
    assert.equal(keyValue(key.column, ROW[key.column.name as keyof typeof ROW]) === key.value, matches, filter);
  }
  // Only a plain eq yields a key; in gets none even with a single value.
  for (const filter of ['id=neq.7', 'id=in.(7)', 'id=not.eq.7', 'lu=is.false', 'id=gt.6']) assert.equal(compileFilter(filter, COLUMNS).key, undefined, filter);
});
