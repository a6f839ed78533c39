import { isolated, withoutDirectionControls } from './bidi';

const RLO = '\u202E';
const PDF = '\u202C';
const FSI = '\u2068';
const PDI = '\u2069';

describe('direction controls', () => {
  it.each<[string, string]>([
    ['Awa Koné', 'Awa Koné'],
    // every embedding, override and isolate character goes, whatever its place
    [`${RLO}Awa`, 'Awa'],
    ['\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069', ''],
    [`Awa${PDI}${RLO} 6500`, 'Awa 6500'],
    // the marks, which reorder nothing beyond themselves, and right-to-left letters stay
    ['\u200Fعائشة\u200E', '\u200Fعائشة\u200E'],
  ])('%j without controls is %j', (text, plain) => {
    expect(withoutDirectionControls(text)).toBe(plain);
  });

  it.each<[string, string]>([
    // right-to-left letters get a run of their own, with no control of theirs left inside
    ['عائشة', `${FSI}عائشة${PDI}`],
    [`עמית${RLO} 2`, `${FSI}עמית 2${PDI}`],
    // a stray closing isolate cannot end the run early and let an override out
    [`${PDI}${RLO}عائشة${PDF}`, `${FSI}عائشة${PDI}`],
    // other texts move nothing once their controls are gone: left as they are
    [`K-1001${RLO}`, 'K-1001'],
    ['Awa Koné', 'Awa Koné'],
    ['', ''],
  ])('%j shown among other words is %j', (text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});
