// Search terms of a resume. Chinese text has no spaces, and most keywords a
// recruiter types are one or two characters ("销售", "会计"), so each text is
// cut into its single characters and its pairs of neighbouring characters;
// runs of Latin letters and digits count as one word. A keyword of one or two
// characters is then exactly one term; a longer keyword is the intersection of
// its pairs, checked afterwards against the stored text.
//
// Filter values are terms as well (prefixed so they never meet a text term),
// so that every combination of filters and keyword is answered by walking the
// shortest posting list newest first and probing the others.

const WORD = /[a-z0-9]+/y;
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

/** Tokens of one piece: Latin/digit words whole, every other character alone. */
function tokens(piece: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < piece.length) {
    WORD.lastIndex = i;
    const m = WORD.exec(piece);
    if (m) {
      out.push(m[0]);
      i += m[0].length;
    } else {
      const cp = piece.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      out.push(ch);
      i += ch.length;
    }
  }
  return out;
}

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
 * At most this many terms of a keyword are looked for, and at most this many
 * long pieces checked against the stored text: every further one adds a probe
 * per candidate, and no typed keyword needs more. Later ones are dropped.
 */
export const MAX_KEYWORD_TERMS = 6;
export const MAX_VERIFY_PIECES = 2;

export interface KeywordQuery {
  /** Terms that every match carries. */
  terms: string[];
  /** Pieces of three or more tokens: their pairs alone do not prove a match, so the stored text is checked for them. */
  verify: string[];
}

/**
 * Terms of a keyword. Null when the keyword has nothing searchable (only
 * separators). A keyword of several pieces ("销售 北京") needs every piece,
 * up to the caps above.
 */
export function keywordQuery(keyword: string): KeywordQuery | null {
  const parts = pieces(keyword);
  if (parts.length === 0) return null;
  const terms = new Set<string>();
  const verify: string[] = [];
  const add = (term: string) => {
    if (terms.size < MAX_KEYWORD_TERMS) terms.add(term);
  };
  for (const piece of parts) {
    if (terms.size >= MAX_KEYWORD_TERMS) break;
    const t = tokens(piece);
    if (t.length === 1) add(t[0]);
    else {
      for (let i = 0; i + 1 < t.length; i++) add(t[i] + t[i + 1]);
      if (t.length > 2 && verify.length < MAX_VERIFY_PIECES) verify.push(piece);
    }
  }
  return { terms: [...terms], verify };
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
  const set = new Set<string>();
  for (const text of searchableTexts(s)) textTerms(text, set);
  if (f.address) set.add(filterTerm.city(f.address));
  if (f.address && f.functionTypeId) set.add(filterTerm.cityFn(f.address, f.functionTypeId));
  if (f.address && f.functionTypeId && f.educationTypeId) set.add(filterTerm.cityFnEdu(f.address, f.functionTypeId, f.educationTypeId));
  if (f.functionTypeId) set.add(filterTerm.fn(f.functionTypeId));
  if (f.educationTypeId) set.add(filterTerm.edu(f.educationTypeId));
  if (f.workTypeId) set.add(filterTerm.work(f.workTypeId));
  if (f.expectSalary) set.add(filterTerm.salary(f.expectSalary));
  return [...set];
}
