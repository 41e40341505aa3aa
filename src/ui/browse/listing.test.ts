/*
 * Pins down how a listing is paged, searched and sorted, and that the fast ordering code agrees
 * with a plain comparison sort. Most cases hand a record to a FileListing, call search, sort or
 * loadMore, and read back the shown rows, the displayed record and the received one. The order of
 * calls matters: a sort before any search reorders the received rows, a sort after one touches
 * only the matches. The sort locale is set for the whole module, not per listing, so it is fixed
 * to English at the start and a case that changes it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SortKey } from '../../common/constants';
import { FileListing, PAGE_SIZE, hasAsciiShortcut, setSortLocale, stableOrder } from './listing';
import type { DirectoryEntry, DirectoryRecord } from './listing';
import { parseDirectory } from '@/api/protocol';

/**
 * Priority and date are the same by default, so a case that varies one field cannot be decided by
 * another.
 */
function entry(name: string, priority = 1, lastModified = '2024-01-01T00:00:00.000Z'): DirectoryEntry {
  return { name, type: 'file', fullPath: `/m/${name}`, priority, lastModified };
}

function record(content: DirectoryEntry[]): DirectoryRecord {
  return { cwd: '/m', dirname: 'm', prevDir: '/', content, errors: [] };
}

/**
 * Zero padding makes name order equal to index order: 'file 0002' comes before 'file 0010'.
 */
function numbered(count: number): DirectoryEntry[] {
  return Array.from({ length: count }, (_, i) => entry(`file ${String(i).padStart(4, '0')}`));
}

const names = (rows: DirectoryEntry[]): string[] => rows.map((e) => e.name);

/**
 * A fresh listing that has taken one answer, with no search or sort applied yet.
 */
function taken(content: DirectoryEntry[]): FileListing {
  const listing = new FileListing();
  listing.takeListing(record(content));
  return listing;
}

// Without a fixed locale the expected name orders would depend on the machine's default.
beforeAll(() => setSortLocale('en'));
afterAll(() => setSortLocale(undefined));

describe('paging', () => {
  // With 250 entries the rows grow 100, 200, 250. Exactly 100 entries need no second page, so the
  // flag is off from the start; 101 turn it on.
  it.each([
    // entries, rows shown after each request for more (the first is right after the browse)
    { count: 0, pages: [0], moreAtStart: false },
    { count: 100, pages: [100], moreAtStart: false },
    { count: 101, pages: [100, 101], moreAtStart: true },
    { count: 250, pages: [100, 200, 250], moreAtStart: true },
  ])('$count entries', ({ count, pages, moreAtStart }) => {
    const listing = taken(numbered(count));
    expect(listing.moreRows).toBe(moreAtStart);
    expect(listing.shownRows.length).toBe(pages[0]);
    for (const shown of pages.slice(1)) {
      listing.loadMore();
      expect(listing.shownRows.length).toBe(shown);
      // The flag stays on even after the request that brings in the last rows; only the request
      // after that turns it off.
      expect(listing.moreRows).toBe(true);
    }
    // one more request once everything is shown turns infinite scrolling off
    listing.loadMore();
    expect(listing.shownRows.length).toBe(count);
    expect(listing.moreRows).toBe(false);
    expect(listing.shownRows).toEqual(listing.displayed.content);
  });

  it('hands out the rows in the displayed order, as a new array each time', () => {
    const listing = taken(numbered(150));
    const first = listing.shownRows;
    listing.loadMore();
    // This compares identity: the array handed out earlier must not be the one in use after
    // loading more.
    expect(listing.shownRows).not.toBe(first);
    expect(names(listing.shownRows)).toEqual(names(numbered(150)));
  });

  // Of 101 entries, the first request shows the last row and the second turns the flag off. A new
  // listing of 101 turns it on again, but one of 3 leaves it as it was.
  it('a new listing shows its first page but never turns the flag off itself', () => {
    const listing = taken(numbered(101));
    listing.loadMore();
    listing.loadMore();
    expect(listing.moreRows).toBe(false);

    listing.takeListing(record(numbered(101)));
    expect(listing.moreRows).toBe(true);
    listing.takeListing(record(numbered(3)));
    expect(listing.shownRows.length).toBe(3);
    expect(listing.moreRows).toBe(true); // left on: the next request for more turns it off
    listing.loadMore();
    expect(listing.moreRows).toBe(false);
  });

  // The text 'file' matches all 300 names, so the drop from 200 rows to 100 comes from the paging
  // reset, not from the filter.
  it('search and sort show the first page again', () => {
    const listing = taken(numbered(300));
    listing.loadMore();
    listing.search('file');
    expect(listing.shownRows.length).toBe(PAGE_SIZE);
    listing.loadMore();
    listing.sort(SortKey.NAME);
    expect(listing.shownRows.length).toBe(PAGE_SIZE);
  });
});

describe('taking a listing', () => {
  // The kept sort key is not applied to the new rows: they appear as z, y, x, as the answer gave
  // them.
  it('keeps the server order, clears the search and keeps the sort key', () => {
    const listing = taken([entry('b'), entry('a')]);
    listing.sort(SortKey.LASTMODIFIED);
    listing.search('x');
    const answer = record([entry('z'), entry('y'), entry('x')]);
    listing.takeListing(answer);
    expect(listing.received).toBe(answer);
    // Until a search runs, the displayed record is the very object that was received, not a copy.
    expect(listing.displayed).toBe(answer);
    expect(listing.searchText).toBe('');
    expect(listing.sortKey).toBe(SortKey.LASTMODIFIED);
    expect(names(listing.shownRows)).toEqual(['z', 'y', 'x']);
    expect(listing.hasListing).toBe(true);
  });

  it('resetting the sort key reorders nothing', () => {
    const listing = taken([entry('b', 1, '2020-01-01'), entry('a', 1, '2024-01-01')]);
    listing.sort(SortKey.LASTMODIFIED);
    listing.resetSortKey();
    expect(listing.sortKey).toBe(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(['a', 'b']);
    // Newest first would put d ahead of c, so c, d shows that the earlier date sort is not carried
    // over.
    listing.takeListing(record([entry('c', 1, '2020-01-01'), entry('d', 1, '2024-01-01')]));
    expect(names(listing.shownRows)).toEqual(['c', 'd']);
  });

  // Sorting, searching and asking for more rows must all work before any listing has arrived.
  it('starts empty', () => {
    const listing = new FileListing();
    expect(listing.hasListing).toBe(false);
    expect(listing.displayed.content).toEqual([]);
    expect(listing.moreRows).toBe(false);
    expect(listing.sortKey).toBe(SortKey.NAME);
    listing.sort(SortKey.NAME);
    listing.search('a');
    listing.loadMore();
    expect(listing.shownRows).toEqual([]);
  });
});

describe('search', () => {
  const content = [entry('holiday.movie.mkv'), entry('Notes.TXT'), entry('MOVIES'), entry('song.mp3')];

  // Matching is by substring without regard to case, and the dot is an ordinary character:
  // 'MOVIE.' finds holiday.movie.mkv but not MOVIES.
  it.each([
    { text: 'Movie', shown: ['holiday.movie.mkv', 'MOVIES'] },
    { text: 'movie', shown: ['holiday.movie.mkv', 'MOVIES'] },
    { text: 'MOVIE.', shown: ['holiday.movie.mkv'] },
    { text: 'txt', shown: ['Notes.TXT'] },
    { text: 'o', shown: ['holiday.movie.mkv', 'Notes.TXT', 'MOVIES', 'song.mp3'] },
    { text: 'zzz', shown: [] },
    { text: '', shown: ['holiday.movie.mkv', 'Notes.TXT', 'MOVIES', 'song.mp3'] },
  ])('"$text"', ({ text, shown }) => {
    // Each case gets its own array, so nothing done to one listing's rows can reach the next case.
    const listing = taken(content.slice());
    listing.search(text);
    expect(listing.searchText).toBe(text);
    expect(names(listing.shownRows)).toEqual(shown);
  });

  it('shows a copy of the answer holding the matches; the received listing stays whole', () => {
    const answer = { ...record(content.slice()), collection_id: 4 };
    const listing = new FileListing();
    listing.takeListing(answer);
    listing.search('movie');
    // The search result is a new record with the other fields carried over, collection_id
    // included, while the answer keeps all four rows.
    expect(listing.displayed).not.toBe(answer);
    expect(listing.displayed).toMatchObject({ cwd: '/m', dirname: 'm', prevDir: '/', collection_id: 4, errors: [] });
    expect(listing.received).toBe(answer);
    expect(answer.content).toHaveLength(4);
  });

  it('typing on, deleting and retyping give what a fresh search gives, sorted or not', () => {
    const words = ['movie', 'holiday', 'notes', 'song', 'mov', 'ovie', 'Movies'];
    // The two words depend on i % 7 and the ending on i % 13, so the 3000 entries share 91 names
    // and most matches come with many duplicates.
    const many = Array.from({ length: 3000 }, (_, i) => entry(`${words[i % 7]}.${words[(i * 3) % 7]}.${i % 13}`));
    // The steps lengthen the text, shorten it, and jump to unrelated text. A result narrowed from
    // the previous matches would be wrong after the last two kinds of step.
    const typed = ['m', 'mo', 'mov', 'movi', 'movie', 'movie.', 'movie', 'ovie', 'o', '', 'x', 'xm', '.1', '.12'];
    for (const sortFirst of [false, true]) {
      const listing = taken(many.slice());
      if (sortFirst) listing.sort(SortKey.NAME);
      // Taken after the optional sort, because a sort made before any search changes the received
      // order the matches must follow.
      const received = listing.received.content.slice();
      for (const text of typed) {
        listing.search(text);
        const expected = received.filter((e) => e.name.toLowerCase().includes(text.toLowerCase()));
        expect(listing.displayed.content).toEqual(expected);
      }
    }
  });

  it('an empty text shows every entry again, in the received order', () => {
    const listing = taken([entry('c'), entry('a'), entry('b')]);
    listing.search('a');
    listing.search('');
    expect(names(listing.shownRows)).toEqual(['c', 'a', 'b']);
    // Null acts like an empty text.
    listing.search(null);
    expect(names(listing.shownRows)).toEqual(['c', 'a', 'b']);
  });
});

describe('sort', () => {
  // Preparing the keys ahead may change only when the work is done, never the order. The rows
  // include an accented name and an unreadable date, and each sort starts from its own listing.
  it('gives the same order whether its keys were prepared ahead (when idle) or not', () => {
    const content = [entry('b', 2, '2020-01-01T00:00:00Z'), entry('A', 2, '2022-01-01T00:00:00Z'), entry('c', 1), entry('é', 2, 'x')];
    for (const key of [SortKey.NAME, SortKey.LASTMODIFIED]) {
      const cold = taken(content.slice());
      const ready = taken(content.slice());
      ready.prepareSortKeys();
      cold.sort(key);
      ready.sort(key);
      expect(names(ready.shownRows)).toEqual(names(cold.shownRows));
    }
  });

  // Priority decides before the date, so 'top' leads with priority 0 although its time is
  // unreadable. 'broken' is last only among the entries of priority 2. Times come in ISO form,
  // with an offset, and in the HTTP date form.
  it('under last modified, a lower priority first, then the newest first; unreadable times last', () => {
    const listing = taken([
      entry('old file', 2, '2019-05-01T10:00:00Z'),
      entry('new file', 2, '2024-05-01T10:00:00Z'),
      entry('broken', 2, 'not a date'),
      entry('old dir', 1, '2001-01-01T00:00:00Z'),
      entry('new dir', 1, '2023-01-01T00:00:00+02:00'),
      entry('mid file', 2, 'Tue, 01 Jun 2021 08:00:00 GMT'),
      entry('top', 0, 'not a date'),
    ]);
    listing.sort(SortKey.LASTMODIFIED);
    expect(listing.sortKey).toBe(SortKey.LASTMODIFIED);
    expect(names(listing.shownRows)).toEqual(['top', 'new dir', 'old dir', 'new file', 'mid file', 'old file', 'broken']);
  });

  // By code points Zeta would come before alpha, since capitals have lower codes; without regard
  // to case alpha leads. The priority 2 files follow both.
  it('under name, a lower priority first, then by name without regard to case', () => {
    const listing = taken([entry('b.mkv', 2), entry('Zeta', 1), entry('a.mkv', 2), entry('alpha', 1), entry('B.srt', 2)]);
    listing.sort(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(['alpha', 'Zeta', 'a.mkv', 'b.mkv', 'B.srt']);
  });

  // Equal names stay in input order: from b, A, a, B the two a's come out as A, a and the two b's
  // as b, B.
  it.each([
    { input: ['b', 'A', 'a', 'B'], sorted: ['A', 'a', 'b', 'B'] },
    { input: ['B', 'a', 'A', 'b'], sorted: ['a', 'A', 'B', 'b'] },
    { input: ['Film.MKV', 'film.mkv', 'FILM.mkv'], sorted: ['Film.MKV', 'film.mkv', 'FILM.mkv'] },
    { input: ['Émile', 'émile', 'ÉMILE'], sorted: ['Émile', 'émile', 'ÉMILE'] },
  ])('names differing only in case sort as equal and keep their order: $input', ({ input, sorted }) => {
    const listing = taken(input.map((n) => entry(n)));
    listing.sort(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(sorted);
  });

  // Accents count only after the base letters, so Éclair stands next to eclair and before école.
  // Digits compare one by one, which puts 10 before 9.
  it('uses a locale-aware comparison, not code points', () => {
    const listing = taken(['zebra', 'Éclair', 'eclair', 'apple', 'Zürich', 'école', '_x', '10', '9'].map((n) => entry(n)));
    listing.sort(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(['_x', '10', '9', 'apple', 'eclair', 'Éclair', 'école', 'zebra', 'Zürich']);
  });

  // The date sort gives a (2022), a (2021), b (2020). The name sort then leaves the two a's as
  // they stand, though the received order had 2021 first.
  it('ties under one key keep the order the other key gave them', () => {
    const listing = taken([entry('b', 1, '2020-01-01'), entry('a', 1, '2021-01-01'), entry('a', 1, '2022-01-01')]);
    listing.sort(SortKey.LASTMODIFIED);
    expect(listing.shownRows.map((e) => e.lastModified)).toEqual(['2022-01-01', '2021-01-01', '2020-01-01']);
    listing.sort(SortKey.NAME);
    expect(listing.shownRows.map((e) => e.lastModified)).toEqual(['2022-01-01', '2021-01-01', '2020-01-01']);
  });

  it('sorts and searches odd fields as the protocol parser reads them', () => {
    const odd = [
      { name: null, type: 'file', fullPath: '', priority: 'x', lastModified: true },
      { name: 42, type: 'file', fullPath: '', priority: Number.NaN, lastModified: null },
      { name: { a: 1 }, type: 'file', fullPath: '', priority: '-1', lastModified: undefined },
      { name: 'b', type: 'file', fullPath: '', lastModified: '2024-01-01' },
      null,
      { name: 'a', type: 'file', fullPath: '', priority: 0, lastModified: 'not a date' },
    ];
    // Parsing keeps a row for each of the six items, even the null one, which becomes an entry
    // with an empty name and priority 0.
    const listing = taken(parseDirectory({ content: odd }).content);
    expect(() => listing.sort(SortKey.NAME)).not.toThrow();
    // priority "-1" first; then priority 0 (missing, NaN and "x" count as 0): the unreadable
    // names (''), then 42, a, b
    expect(listing.shownRows.map((e) => [e.name, e.priority])).toEqual([
      ['', -1], ['', 0], ['', 0], ['42', 0], ['a', 0], ['b', 0],
    ]);
    listing.sort(SortKey.LASTMODIFIED);
    // The one readable date first; unreadable dates sort as the oldest and keep the name order.
    expect(listing.shownRows.map((e) => e.name)).toEqual(['', 'b', '', '', '42', 'a']);
    // The numeric name 42 was turned into text by the parser, so a search can find it.
    listing.search('4');
    expect(listing.shownRows.map((e) => e.name)).toEqual(['42']);
  });

  it('ignores an unknown sort key', () => {
    const listing = taken([entry('b'), entry('a')]);
    // The cast gets an unknown key past the type. Neither the key nor the rows may change: b stays
    // before a.
    listing.sort('size' as SortKey);
    expect(listing.sortKey).toBe(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(['b', 'a']);
  });
});

describe('sort and search together', () => {
  // A function, so that each case gets new entries in an array of its own.
  const content = () => [entry('c-movie'), entry('a-song'), entry('b-movie'), entry('d-song'), entry('a-movie')];

  // With no search active, displayed and received are the same record, so the sort shows up in
  // both and later searches inherit it.
  it('a sort before any search reorders the received listing; later searches keep that order', () => {
    const listing = taken(content());
    listing.sort(SortKey.NAME);
    expect(names(listing.received.content)).toEqual(['a-movie', 'a-song', 'b-movie', 'c-movie', 'd-song']);
    listing.search('movie');
    expect(names(listing.shownRows)).toEqual(['a-movie', 'b-movie', 'c-movie']);
    listing.search('');
    expect(names(listing.shownRows)).toEqual(['a-movie', 'a-song', 'b-movie', 'c-movie', 'd-song']);
  });

  // The text 'o' matches all five names, yet the search has already split the displayed record
  // from the received one. The sort therefore reaches only the matches, and the next search
  // filters the received order again: c, b, a.
  it('after a search, a sort reorders only the matches; clearing the search shows the received order', () => {
    const listing = taken(content());
    listing.search('o');
    listing.sort(SortKey.NAME);
    expect(names(listing.shownRows)).toEqual(['a-movie', 'a-song', 'b-movie', 'c-movie', 'd-song']);
    expect(names(listing.received.content)).toEqual(['c-movie', 'a-song', 'b-movie', 'd-song', 'a-movie']);
    listing.search('movie');
    expect(names(listing.shownRows)).toEqual(['c-movie', 'b-movie', 'a-movie']);
    listing.search('');
    expect(names(listing.shownRows)).toEqual(['c-movie', 'a-song', 'b-movie', 'd-song', 'a-movie']);
  });

  // Neither the sorted order nor the earlier matches may survive a new answer; clearing the search
  // must bring back y, x.
  it('a new listing after sorted searches starts from its own order', () => {
    const listing = taken(content());
    listing.sort(SortKey.NAME);
    listing.search('song');
    listing.sort(SortKey.LASTMODIFIED);
    listing.takeListing(record([entry('y'), entry('x')]));
    listing.search('');
    expect(names(listing.shownRows)).toEqual(['y', 'x']);
  });
});

describe('scroll report', () => {
  // Any position above zero counts as scrolled, fractions included; a negative one, as when a view
  // is pulled past its top, does not.
  it.each([
    { position: 0, scrolled: false },
    { position: 1, scrolled: true },
    { position: 0.5, scrolled: true },
    { position: -20, scrolled: false },
  ])('position $position', ({ position, scrolled }) => {
    const listing = new FileListing();
    listing.reportScroll(position);
    expect(listing.scrolled).toBe(scrolled);
  });
});

// The name order is computed without the collator where it can be; it must match a plain sort
// by the collator exactly, including in locales where the shortcut does not hold.
describe('name order matches the collator', () => {
  // A fixed seed gives the same names on every full run. The state carries on from one locale to
  // the next, so running a single locale alone produces other names.
  let seed = 12345;
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  // The order of this list matters: its first 17 items are plain ASCII, and the name builder draws
  // from just those for ASCII-only names. The rest bring accents, a combining mark that joins the
  // letter before it, and a capital that grows to two code units in lower case.
  const CHARS = ['a', 'b', 'c', 'h', 'A', 'C', 'H', 'z', 'Z', '0', '1', '9', '.', ' ', '-', '_', '(', '~', 'é', 'É', 'å', 'ä', 'ß', 'æ', '\u0301', 'İ', '日', '\t'];

  // Of ten rolls, two repeat an earlier name, three extend one by a character, two start with the
  // long shared prefix and three start from nothing. While the list is empty the first two kinds
  // are skipped, as there is nothing to copy.
  function randomNames(count: number): string[] {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const roll = random(10);
      if (out.length > 0 && roll < 2) out.push(out[random(out.length)]); // duplicate
      else if (out.length > 0 && roll < 5) out.push(out[random(out.length)] + CHARS[random(CHARS.length)]); // extension
      else {
        // long shared prefixes need several refinement rounds
        let s = roll < 7 ? 'the.long.show.name.s01e0' : '';
        const asciiOnly = random(3) > 0;
        // The length runs from 0 to 11, so a name without the prefix can be empty.
        const len = random(12);
        for (let j = 0; j < len; j++) s += CHARS[random(asciiOnly ? 17 : CHARS.length)];
        out.push(s);
      }
    }
    return out;
  }

  // The locales differ in ways that matter here: Czech and traditional Spanish sort 'ch' as one
  // letter, while Swedish and Danish place letters such as å after z.
  it.each(['en', 'de', 'sv', 'da', 'cs', 'es-u-co-trad'])('in %s', (locale) => {
    setSortLocale(locale);
    // The locale is put back even when an expectation fails; otherwise the cases after this one
    // would run under the wrong order.
    try {
      const collator = new Intl.Collator(locale);
      for (let trial = 0; trial < 30; trial++) {
        // small folders, mid-sized ones, and one past the size where radix passes take over
        const size = trial === 0 ? 6000 : 1 + random(trial < 10 ? 12 : 600);
        // The date field holds the entry's original index, so two entries with the same name still
        // differ and a swapped tie fails the comparison.
        const content = randomNames(size).map((n, i) => entry(n, random(3), String(i)));
        // The reference order sorts a copy, leaving the listing its unsorted input. Array sorting
        // is stable, so ties here keep input order too.
        const expected = content
          .slice()
          .sort((a, b) => a.priority - b.priority || collator.compare(a.name.toLowerCase(), b.name.toLowerCase()));
        const listing = taken(content);
        listing.sort(SortKey.NAME);
        expect(listing.displayed.content).toEqual(expected);
      }
    } finally {
      setSortLocale('en');
    }
  });

  // In Czech 'ch' sorts after 'h', so comparing letter by letter would give a wrong order. The
  // answer follows the locale set last.
  it('the shortcut is on in English and off where letters combine', () => {
    setSortLocale('en');
    expect(hasAsciiShortcut()).toBe(true);
    setSortLocale('cs');
    expect(hasAsciiShortcut()).toBe(false);
    setSortLocale('en');
  });
});

describe('stableOrder', () => {
  it('orders numbers like a stable comparison sort, -0 with 0', () => {
    // -0 and 0 compare as equal, so their positions 1, 2 and 13 must come out in that order. The
    // list also holds both infinities and the smallest positive double.
    const values = [3, -0, 0, Infinity, -Infinity, -1.5, 1.5, 2 ** 53, -(2 ** 40), 5e-324, 1e300, -1e-300, 3, 0];
    const keys = Float64Array.from(values);
    const expected = values.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
    expect(Array.from(stableOrder(keys))).toEqual(expected);
  });

  it('orders many keys, given items and whole numbers, like a stable comparison sort', () => {
    const specials = [3, -0, 0, Infinity, -Infinity, -1.5, 1.5, 2 ** 52, -(2 ** 40), 5e-324, 1e300, -1e-300];
    const n = 5000;
    const keys = Float64Array.from({ length: n }, (_, i) => specials[(i * 7) % specials.length] + ((i * 31) % 5));
    // 2897 and 5000 share no factor, so each index appears exactly once. Ties must follow the
    // order of the items given, not the index, which is why the comparison below returns 0 for
    // them.
    const items = Uint32Array.from({ length: n }, (_, i) => (i * 2897) % n); // a permutation
    const expected = Array.from(items).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    expect(Array.from(stableOrder(keys, items))).toEqual(expected);

    // The values are whole and stay below 2 ** 53, so they are exact. They differ in high bits and
    // in the lowest two, with a gap between, and many are equal.
    const whole = Float64Array.from({ length: n }, (_, i) => ((i * 7919) % 97) * 2 ** 40 + ((i * 13) % 3));
    // Subtraction is enough here because all values are finite; with two equal infinities it would
    // give NaN.
    const byWhole = Array.from(items).sort((a, b) => whole[a] - whole[b]);
    expect(Array.from(stableOrder(whole, items, true))).toEqual(byWhole);
  });

  it('handles many keys that differ only in their low bits', () => {
    // The keys run from 1e12 to 1e12 + 999, each value appearing five times, so low bits and ties
    // both count.
    const keys = Float64Array.from({ length: 5000 }, (_, i) => 1e12 + ((i * 7919) % 1000));
    const order = stableOrder(keys);
    for (let t = 1; t < order.length; t++) {
      const a = order[t - 1];
      const b = order[t];
      // Each neighbouring pair must rise in key or, when the keys are equal, in index.
      expect(keys[a] < keys[b] || (keys[a] === keys[b] && a < b)).toBe(true);
    }
  });
});
