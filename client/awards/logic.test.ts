/*
 * Pins the rules of logic.ts with literal inputs and exact results: normalising names, choosing
 * event and year, ordering and featuring categories, the countdown text and title matching. It
 * needs no page, service or fixed clock, because the rules take what they work on as arguments,
 * including the present moment. Many expected values also rest on the tables in data.ts, so a
 * changed year list or keyword can fail a test here. No test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownText,
  isMainAwardCategory,
  itemYear,
  mainAwardCategories,
  matchLibraryMovie,
  normalizeAwardName,
  orderAwardCategories,
  pickCatalogueMatch,
  resolveAwardEvent,
  resolveAwardYear,
  splitCategoryName,
} from './logic.ts';

// Decomposition splits "ä" into "a" and a mark that is then dropped. Apostrophes, dots and dashes
// become blanks instead of vanishing, so "Palme d'Or" gives "palme d or", not "palme dor".
describe('award names', () => {
  it.each([
    ['Goldener Bär', 'goldener bar'],
    ['Best Motion Picture – Drama', 'best motion picture drama'],
    ["  Palme d'Or ", 'palme d or'],
    ['Leone d’Oro', 'leone d oro'],
    ['U.S. Dramatic', 'u s dramatic'],
    ['', ''],
  ])('%s normalises to "%s"', (name, want) => expect(normalizeAwardName(name)).toBe(want));

  it('matches main categories by keyword per event; an empty name never matches', () => {
    expect(isMainAwardCategory('Goldener Bär (Golden Bear)', 'berlin')).toBe(true);
    expect(isMainAwardCategory('Best Motion Picture - Musical or Comedy', 'golden-globe')).toBe(true);
    // The apostrophe turns into a blank, giving "people s choice award", which is why the Toronto
    // keywords hold that spelling as well.
    expect(isMainAwardCategory("People's Choice Award", 'toronto')).toBe(true);
    expect(isMainAwardCategory('Best Director', 'oscar')).toBe(false);
    expect(isMainAwardCategory('', 'sundance')).toBe(false);
  });

  it('splits a trailing part in parentheses into a sub-title', () => {
    expect(splitCategoryName(' Best Actress (Leading Role) ')).toEqual({ main: 'Best Actress', sub: 'Leading Role' });
    expect(splitCategoryName('Grand Prix')).toEqual({ main: 'Grand Prix', sub: '' });
    // With nothing before the parenthesis the split is refused, so the main title does not end up
    // empty.
    expect(splitCategoryName('(Only)')).toEqual({ main: '(Only)', sub: '' });
  });
});

describe('event and year of a page request', () => {
  // A given key decides alone: "nowhere" opens oscar even though the text names venice. The text
  // is searched only when no key is given, by key or by label, as "Venedik" shows.
  it.each([
    ['Venedik Film Festivali', undefined, 'venice'],
    ['Golden Globe', undefined, 'golden-globe'],
    ['anything', ' BERLIN ', 'berlin'],
    ['venice', 'nowhere', 'oscar'],
    ['', undefined, 'oscar'],
  ])('text %j with key %j opens %s', (text, key, want) => expect(resolveAwardEvent(text, key)).toBe(want));

  it('falls back to the newest year of the event', () => {
    // Toronto's list starts at 2025, so 2026 is not available there. An event without a list ends
    // at the constant 2026.
    expect(resolveAwardYear('toronto', 2026)).toBe(2025);
    expect(resolveAwardYear('cannes', 2021)).toBe(2021);
    expect(resolveAwardYear('oscar', undefined)).toBe(2026);
    expect(resolveAwardYear('unknown', 2020)).toBe(2026);
  });
});

describe('categories', () => {
  const c = (name: string, winner = false) => ({ name, nominees: [{ title: name, isWinner: winner }] });

  it('orders Sundance dramatic, documentary, rest, stable within a rank; other events keep their order', () => {
    const list = [c('World Cinema Documentary'), c('NEXT'), c('U.S. Dramatic'), c('U.S. Documentary')];
    // The ranks of the input are 1, 2, 0, 1. The two documentaries tie and keep their input order.
    expect(orderAwardCategories(list, 'sundance').map((x) => x.name)).toEqual([
      'U.S. Dramatic',
      'World Cinema Documentary',
      'U.S. Documentary',
      'NEXT',
    ]);
    expect(orderAwardCategories(list, 'oscar')).toEqual(list);
    expect(orderAwardCategories('nope', 'sundance')).toEqual([]);
  });

  it('features the first category with a winner only for the fallback festivals', () => {
    const list = [c('Competition'), c('Jury', true), c('Other', true)];
    // No name here holds a Berlin keyword, so the fallback takes the first category with a winner
    // and stops; "Other" also has one but is left out. Oscar is not a fallback event and gets an
    // empty set.
    expect([...mainAwardCategories(list, 'berlin')].map((x) => x.name)).toEqual(['Jury']);
    expect(mainAwardCategories(list, 'oscar').size).toBe(0);
  });
});

describe('countdown', () => {
  // The text has no time zone and is read as local time, both here and in `countdownText`, so the
  // results hold in whatever zone the tests run.
  const target = '2026-05-12T20:00:00';
  const at = new Date(target).getTime();
  it('counts whole minutes left as days, hours and minutes', () => {
    // The moment lies 3064 minutes and 59 seconds before the target. The seconds are dropped, and
    // 3064 splits into 2 × 1440, 3 × 60 and 4.
    const t = countdownText('Cannes 2026', target, at - (2 * 1440 + 3 * 60 + 4) * 60000 - 59000);
    expect(t).toMatchObject({ passed: false, heading: 'Cannes 2026 için geri sayım', left: '2 gün 3 saat 4 dk' });
    // `date` exists only on the variant that has not passed, so the `||` satisfies the type check;
    // a passed result would yield true and fail.
    expect(t.passed || t.date).toBe('12 Mayıs 2026');
  });
  it('reads as held once the moment has come', () => {
    // Exactly at the target the difference is 0, which already counts as held.
    expect(countdownText('Cannes 2026', target, at)).toEqual({
      passed: true,
      heading: 'Cannes 2026 töreni gerçekleşti',
      note: 'Sonuç verileri yakında eklenecek.',
    });
  });
});

describe('title matching', () => {
  it('finds a library film by IMDb id before its title, then by title or original title', () => {
    const lib = [
      { title: 'Başka Ad', imdbId: 'tt1' },
      { title: 'Yol', originalTitle: 'The Road', imdbId: 'tt2' },
    ];
    // The title belongs to the second film and the id to the first, so this shows that the id
    // wins. An id without a hit, as in the next line, falls through to the title.
    expect(matchLibraryMovie(lib, 'Yol', 'tt1')).toBe(lib[0]);
    expect(matchLibraryMovie(lib, '  the road ', 'tt9')).toBe(lib[1]);
    expect(matchLibraryMovie(lib, '', '')).toBeNull();
  });

  it('picks catalog films by IMDb id, title and year, title alone; never series or empty titles', () => {
    // The series would fit "Ada" in 2020 best, so the checks below fail if the film filter is
    // lost. Entry 3 has no media type and still counts as a film.
    const items = [
      { id: 1, mediaType: 'tv', name: 'Ada', first_air_date: '2020-01-01' },
      { id: 2, mediaType: 'movie', title: 'Ada', release_date: '1999-05-01' },
      { id: 3, title: 'ada', releaseDate: '2020-02-02' },
      { id: 4, mediaType: 'Movie', original_title: 'Deniz', external_ids: { imdb_id: ' tt7 ' } },
    ];
    expect(pickCatalogueMatch(items, 'x', 'tt7', 2020)?.id).toBe(4);
    expect(pickCatalogueMatch(items, ' ADA ', '', 2020)?.id).toBe(3);
    // No "Ada" dates from 1850, so the first film with that title is taken.
    expect(pickCatalogueMatch(items, 'Ada', null, 1850)?.id).toBe(2);
    expect(pickCatalogueMatch(items, '   ', null, 2020)).toBeNull();
    expect(pickCatalogueMatch('bad', 'Ada', null)).toBeNull();
  });

  // The first date field that is present decides, even when it holds no year: "n/a" gives null and
  // the later release date is not tried.
  it.each([
    [{ year: 'c. 1999' }, 1999],
    [{ releaseDate: '2001-02-03' }, 2001],
    [{ year: 'n/a', release_date: '2001' }, null],
    [{ first_air_date: '2010-01-01' }, 2010],
    [{}, null],
  ])('itemYear of %j is %j', (item, want) => expect(itemYear(item)).toBe(want));
});
