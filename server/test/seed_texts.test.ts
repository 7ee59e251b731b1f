// The seeded listings' titles read as sentences: what follows a comma starts with a small letter
// (a number, or an abbreviation such as ИЖС, as written).

import { seedData } from '../src/seed/seed';

const seed = seedData(
  {
    listings: 400,
    photoPool: 1,
    demoUser: { login: 'demo@toveno.local', password: 'demo12345' },
    staffUser: { login: 'admin@toveno.local', password: 'admin12345' },
    now: Date.UTC(2025, 0, 1),
  },
  'staff-hash',
  'demo-hash',
  ['seed/1.jpg'],
);
const titles = [...seed.listings].map((l) => l.fields.name);

describe('seeded titles', () => {
  it('include plots with every purpose', () => {
    for (const purpose of ['ИЖС', 'сельхозназначение', 'коммерческое', 'у моря']) {
      expect(titles).toContainEqual(expect.stringMatching(new RegExp(`сот\\., ${purpose}$`)));
    }
  });

  it('never start a word with a capital after a comma, abbreviations aside', () => {
    const afterComma = titles.flatMap((t) => [...t.matchAll(/, (\S+)/g)].map((m) => m[1]));
    expect(afterComma.length).toBeGreaterThan(0);
    expect(afterComma.filter((word) => /^[А-ЯЁ][а-яё]/.test(word))).toEqual([]);
  });
});
