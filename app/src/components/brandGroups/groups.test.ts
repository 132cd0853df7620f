/*
 * Checks the brand grouping and the interest list text with tables of inputs and expected results.
 * Both are plain functions, so the cases need no component, store or mock.
 */
import { describe, expect, it } from 'vitest';
import { groupBrands, toggledInterest } from './groups';

const brands = (...names: string[]) => names.map((cate_name, i) => ({ id: i + 1, cate_name }));
/**
 * Reduces the groups to letters and names, so that one comparison covers the order of the groups
 * and the order inside them, while the ids made up from positions stay out of it.
 */
const shape = (names: string[]) => groupBrands(brands(...names)).map((g) => [g.letter, g.items.map((b) => b.cate_name)]);

describe('letter groups', () => {
  it.each([
    ['abc and Apple share A, in service order', ['abc', 'Bourns', 'Apple'], [['A', ['abc', 'Apple']], ['B', ['Bourns']]]],
    ['a digit comes before A', ['Allegro', '3PEAK'], [['3', ['3PEAK']], ['A', ['Allegro']]]],
    ['Chinese comes after Z', ['村田', 'Zilog', 'ADI', '安世'], [['A', ['ADI']], ['Z', ['Zilog']], ['安', ['安世']], ['村', ['村田']]]],
    ['nothing for nothing', [], []],
  ])('%s', (_what, names, groups) => {
    expect(shape(names)).toEqual(groups);
  });
});

describe('the interest list text', () => {
  it.each([
    ['marks in marking order', [['', 7, true], ['7', 3, true]], ['7', '7,3']],
    ['unmarks where it stands', [['7,3', 7, false], ['3', 3, false]], ['3', '']],
    ['marks once', [['7', 7, true]], ['7']],
    ['ignores unmarking what is not marked', [['7,3', 9, false]], ['7,3']],
    ['takes ids as texts', [['12', '5', true], ['12,5', 12, false]], ['12,5', '5']],
  ] as const)('%s', (_what, steps, texts) => {
    // Steps stand alone: every one brings its own starting text rather than the previous result.
    expect(steps.map(([text, id, on]) => toggledInterest(text, id, on))).toEqual(texts);
  });
});
