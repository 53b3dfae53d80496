// Search terms of a resume. Chinese text has no spaces, and most keywords a
// recruiter types are one or two characters ("销售", "会计"), so each text is
// cut into its single characters and its pairs of neighbouring characters
// (letters and digits alike, so "java" finds "javascript"). A keyword piece of
// one or two characters is then exactly one term; a longer piece is the
// intersection of its pairs, checked afterwards against the stored text. A
// resume matches a keyword when its stored text holds every piece of it.
//
// Filter values are terms as well (prefixed so they never meet a text term),
// and every text term is posted once more under the resume's city, so that
// the usual search (a keyword in the located city) walks one short list, and
// every combination of filters and keyword is answered by walking the
// shortest posting list newest first and probing the others.

const SEPARATORS = /[\s,，.。、;；:：/\\|()（）【】[\]{}<>《》"'“”‘’!！?？+\-_*&#@~·]+/;

/** Lower-cased, full-width letters and digits folded to half width. */
export function normalise(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .toLowerCase()
    .trim();
}

/** The pieces of a text between separators. */
function pieces(text: string): string[] {
  return normalise(text).split(SEPARATORS).filter(Boolean);
}

/** Tokens of one piece: its characters (code points). */
const tokens = (piece: string): string[] => [...piece];

/** Text terms of a text: each token, and each pair of neighbouring tokens. */
export function textTerms(text: string, into: Set<string> = new Set()): Set<string> {
  for (const piece of pieces(text)) {
    const t = tokens(piece);
    for (let i = 0; i < t.length; i++) {
      into.add(t[i]);
      if (i + 1 < t.length) into.add(t[i] + t[i + 1]);
    }
  }
  return into;
}

/**
 * A keyword holds at most this many pieces (words between separators): each
 * one is a further condition on every candidate, and no typed search needs
 * more. A longer keyword is refused, never cut short.
 */
export const MAX_KEYWORD_PIECES = 6;

export interface KeywordQuery {
  /** The keyword's pieces, normalised: a match's stored text holds each. */
  pieces: string[];
  /** Terms that every match carries: each piece's term, or its pairs. */
  terms: string[];
  /** Pieces of three or more characters: their pairs alone do not prove a match, so the stored text is checked for them. */
  verify: string[];
}

/** Terms of one keyword piece. */
export function pieceTerms(piece: string): string[] {
  const t = tokens(piece);
  if (t.length <= 2) return [t.join('')];
  const out = new Set<string>();
  for (let i = 0; i + 1 < t.length; i++) out.add(t[i] + t[i + 1]);
  return [...out];
}

/**
 * Terms of a keyword. Null when the keyword has nothing searchable (only
 * separators). A keyword of several pieces ("销售 北京") needs every piece.
 */
export function keywordQuery(keyword: string): KeywordQuery | null {
  const parts = [...new Set(pieces(keyword))];
  if (parts.length === 0) return null;
  const terms = new Set<string>();
  const verify: string[] = [];
  for (const piece of parts) {
    for (const t of pieceTerms(piece)) terms.add(t);
    if (tokens(piece).length > 2) verify.push(piece);
  }
  return { pieces: parts, terms: [...terms], verify };
}

/** Filter terms: one per filterable value of a resume. */
export const filterTerm = {
  city: (name: string) => `@c:${name}`,
  fn: (id: number) => `@f:${id}`,
  edu: (id: number) => `@e:${id}`,
  work: (id: number) => `@w:${id}`,
  salary: (k: number) => `@s:${k}`,
  /** City and function together: the home screen's usual pair, far shorter than either list alone. */
  cityFn: (name: string, id: number) => `@cf:${name}:${id}`,
  /** City, function and education: the search list's usual narrowing of that pair. */
  cityFnEdu: (name: string, fn: number, edu: number) => `@cfe:${name}:${fn}:${edu}`,
  /** City and one other filter: the located city is in every form the app sends, so each pair has a list of its own. */
  cityEdu: (name: string, id: number) => `@ce:${name}:${id}`,
  cityWork: (name: string, id: number) => `@cw:${name}:${id}`,
  citySalary: (name: string, k: number) => `@cs:${name}:${k}`,
  /** A text term within a city (a text term holds no ":", so the last one ends the city). */
  cityText: (name: string, term: string) => `@k:${name}:${term}`,
};

/** The texts of a resume that a keyword is looked for in. */
export interface SearchableResume {
  positionName: string;
  functionName: string;
  industryName: string;
  major: string;
  pastPositions: string[];
}

const searchableTexts = (r: SearchableResume) => [r.positionName, r.functionName, r.industryName, r.major, ...r.pastPositions];

/** One normalised text of all searchable fields, separated so no piece crosses two fields. */
export function searchText(r: SearchableResume): string {
  return searchableTexts(r).map(normalise).filter(Boolean).join(' | ');
}

export interface FilterableResume {
  address: string;
  functionTypeId: number;
  educationTypeId: number;
  workTypeId: number;
  expectSalary: number;
}

/** Every term of a resume, text and filter terms together. */
export function resumeTerms(s: SearchableResume, f: FilterableResume): string[] {
  return storedTerms(searchText(s), f);
}

/** Every term of a resume from its stored text (see searchText) and its filter values. */
export function storedTerms(text: string, f: FilterableResume): string[] {
  const set = textTerms(text);
  if (f.address) for (const t of [...set]) set.add(filterTerm.cityText(f.address, t));
  if (f.address) set.add(filterTerm.city(f.address));
  if (f.address && f.functionTypeId) set.add(filterTerm.cityFn(f.address, f.functionTypeId));
  if (f.address && f.functionTypeId && f.educationTypeId) set.add(filterTerm.cityFnEdu(f.address, f.functionTypeId, f.educationTypeId));
  if (f.address && f.educationTypeId) set.add(filterTerm.cityEdu(f.address, f.educationTypeId));
  if (f.address && f.workTypeId) set.add(filterTerm.cityWork(f.address, f.workTypeId));
  if (f.address && f.expectSalary) set.add(filterTerm.citySalary(f.address, f.expectSalary));
  if (f.functionTypeId) set.add(filterTerm.fn(f.functionTypeId));
  if (f.educationTypeId) set.add(filterTerm.edu(f.educationTypeId));
  if (f.workTypeId) set.add(filterTerm.work(f.workTypeId));
  if (f.expectSalary) set.add(filterTerm.salary(f.expectSalary));
  return [...set];
}
