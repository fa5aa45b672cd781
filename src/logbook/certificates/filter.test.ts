/*
 * Groups five sample templates by heading with groupByDesc, then runs filter texts through
 * filterTemplates on those groups. The shown helper joins the two calls and reduces the outcome to
 * headings and titles, which the table of cases compares. The cases cover an empty text, mixed
 * case, and characters such as ( and .* that must be taken literally.
 */
import { describe, expect, it } from 'vitest';
import { filterTemplates, groupByDesc } from './index';

/**
 * The null description is deliberate data: the filter has to pass over it without failing.
 */
const templates = [
  { group_desc: 'Student Pilot', title: 'Pre-solo knowledge (61.87(b))', description: 'Knowledge test passed.' },
  { group_desc: 'Student Pilot', title: 'Solo cross-country', description: 'Planning reviewed.' },
  { group_desc: 'Reviews', title: 'Flight review', description: 'Completed a flight review.' },
  { group_desc: 'Reviews', title: 'Other endorsement', description: null },
  { group_desc: 'Additional', title: 'Tailwheel', description: 'Student trained in a tailwheel airplane.' },
];
/**
 * Regroups on each call, so no case sees groups left by another.
 */
const shown = (text: string) => filterTemplates(groupByDesc(templates), text).map((g) => [g.group_desc, g.items.map((t) => t.title)]);

describe('endorsement template filter', () => {
  it('groups in the order of first appearance', () => {
    expect(groupByDesc(templates).map((g) => [g.group_desc, g.items.length])).toEqual([['Student Pilot', 2], ['Reviews', 2], ['Additional', 1]]);
  });

  it.each([
    ['', [['Student Pilot', ['Pre-solo knowledge (61.87(b))', 'Solo cross-country']], ['Reviews', ['Flight review', 'Other endorsement']], ['Additional', ['Tailwheel']]]],
    // a heading that holds the text shows its whole group; elsewhere titles and descriptions match
    ['sTuDeNt', [['Student Pilot', ['Pre-solo knowledge (61.87(b))', 'Solo cross-country']], ['Additional', ['Tailwheel']]]],
    ['(', [['Student Pilot', ['Pre-solo knowledge (61.87(b))']]]],
    ['review', [['Reviews', ['Flight review', 'Other endorsement']], ['Student Pilot', ['Solo cross-country']]].sort(() => 0)],
    ['.*', []],
  ])('%j', (text, expected) => {
    // Comparing sets of JSON strings ignores the order of the groups, but the order of titles
    // inside a group still counts.
    const got = shown(text);
    expect(new Set(got.map((g) => JSON.stringify(g)))).toEqual(new Set((expected as unknown[]).map((g) => JSON.stringify(g))));
  });
});
