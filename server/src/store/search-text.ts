// What a search looks for, written once for both databases. Texts are folded (letter case
// taken off, the same way for every script) and cut at blanks into runs; every character
// of a run is indexed as a term together with the character after it (the last with an end
// mark), so that a word of any length is found through the index: a word of one character
// is every term that starts with it, a word of more is its pairs one after another. Each
// character is written as four base-36 digits, so that a term is plain letters and digits,
// the same in SQLite's FTS5 and in PostgreSQL's tsvector, and never query syntax.

/** Case taken off, the same on both databases: a word matches whatever case it was written in. */
export function searchFold(text: string): string {
  return text.toLowerCase();
}

const END = "zzzz";

/** A character as four base-36 digits (every code point is below 36^4, and none is "zzzz"). */
function code(character: string): string {
  return character.codePointAt(0)!.toString(36).padStart(4, "0");
}

/** The terms of a text, in order: each character with the one after it in its run, the last with the end mark. */
export function searchTerms(text: string): string[] {
  const terms: string[] = [];
  for (const run of searchFold(text).split(/\s+/)) {
    const codes = Array.from(run, code);
    for (let i = 0; i < codes.length; i++) terms.push(codes[i]! + (codes[i + 1] ?? END));
  }
  return terms;
}

/** A searched word, folded: the terms that find it (one prefix for a single character, else its pairs in order). */
export interface SearchWord {
  folded: string;
  /** A word of one character: its code, which every term it starts begins with. */
  prefix?: string;
  /** A word of two or more characters: its pairs, one after another. */
  pairs: string[];
}

export function searchWord(word: string): SearchWord {
  const folded = searchFold(word);
  const codes = Array.from(folded, code);
  if (codes.length === 1) return { folded, prefix: codes[0]!, pairs: [] };
  return { folded, pairs: codes.slice(1).map((next, i) => codes[i]! + next) };
}

/** How a column weighs in a search's ranking: a word counts where it stands best. */
export const SEARCH_WEIGHT = { theme: 10, sponsor: 5, place: 3, introduce: 1 } as const;

/** The newest matches a search ranks, at most: its pages go no deeper. */
export const SEARCH_CANDIDATES = 100;

export interface SearchCandidate {
  id: number;
  theme: string;
  place: string;
  sponsor: string;
  startTime: string;
  endTime: string;
}

/**
 * The candidates in the order of the answer: first by where the words stand (for each word
 * the weight of the best of theme, sponsor and place that holds it, or the introduction's,
 * where it must then stand), then what is still to come or going on before what has ended,
 * then by start, then newest first. Every candidate holds every word somewhere.
 */
export function rankCandidates(candidates: readonly SearchCandidate[], words: readonly SearchWord[], now: string): number[] {
  const scored = candidates.map((candidate) => {
    const theme = searchFold(candidate.theme);
    const sponsor = searchFold(candidate.sponsor);
    const place = searchFold(candidate.place);
    let score = 0;
    for (const { folded } of words) {
      score += theme.includes(folded)
        ? SEARCH_WEIGHT.theme
        : sponsor.includes(folded)
          ? SEARCH_WEIGHT.sponsor
          : place.includes(folded)
            ? SEARCH_WEIGHT.place
            : SEARCH_WEIGHT.introduce;
    }
    return { candidate, score, ended: candidate.endTime <= now };
  });
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      Number(a.ended) - Number(b.ended) ||
      (a.candidate.startTime < b.candidate.startTime ? -1 : a.candidate.startTime > b.candidate.startTime ? 1 : 0) ||
      b.candidate.id - a.candidate.id,
  );
  return scored.map((s) => s.candidate.id);
}
