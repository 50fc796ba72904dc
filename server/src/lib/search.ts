// Product text search over `product_search.search_vector`, and suggestions over the narrower
// `product_search.suggest_vector` (names, keywords and titles, no descriptions); both GIN-indexed.
// Shopper input never reaches the SQL text: it is cut into letter/digit tokens, and each token is
// bound as a parameter of to_tsquery with a prefix mark, so partial words ("sar", "embroi") match.
import { sql, type RawBuilder } from 'kysely';

const MAX_TOKENS = 8;
const MAX_TOKEN_LENGTH = 40;

/** Lower-cased letter and digit runs of the input, at most eight, each at most forty characters. */
export function searchTokens(input: string): string[] {
  const tokens = input
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t.length > 0)
    .map((t) => t.slice(0, MAX_TOKEN_LENGTH));
  return [...new Set(tokens)].slice(0, MAX_TOKENS);
}

/**
 * The tsquery that requires every token: each as a prefix of a whole word ('simple') or of a
 * stemmed word ('english'), so "sarees" meets "saree" and "print" meets "printed". Words that the
 * English dictionary drops ("the", "with", "for") are left out, so "the silk saree" finds what
 * "silk saree" finds; an input of such words alone still requires them. With `weight` 'A' only
 * name words count (for the suggestion vector). Null when the input has no tokens.
 */
export function searchQuery(tokens: readonly string[], weight: '' | 'A' = ''): RawBuilder<unknown> | null {
  if (tokens.length === 0) return null;
  // Tokens hold only letters and digits (see searchTokens), so ":*" and the weight letter are the only
  // operators in the text; weight A restricts the match to product names.
  const all = sql.join(
    tokens.map((t) => word(t, weight)),
    sql` && `,
  );
  const content = contentWords(tokens, weight);
  return sql`(case when numnode(${content}) = 0 then ${all} else ${content} end)`;
}

const word = (t: string, weight: '' | 'A') => sql`(to_tsquery('simple', ${`${t}:*${weight}`}) || to_tsquery('english', ${`${t}:*${weight}`}))`;

/** The tokens that are not English stop words, all required. An empty tsquery drops out of "&&", so a dropped word simply adds no condition. */
function contentWords(tokens: readonly string[], weight: '' | 'A'): RawBuilder<unknown> {
  return sql.join(
    tokens.map((t) => sql`(case when numnode(to_tsquery('english', ${t})) = 0 then ''::tsquery else ${word(t, weight)} end)`),
    sql` && `,
  );
}

/** Tokens this short are prefixes of a great many words: cheaper to test on the rows another token found. */
const SHORT_PREFIX = 2;

/** Which tokens `searchPrefilter` asks the index for: the (at most two) longest beyond SHORT_PREFIX. */
export function prefilterTokens(tokens: readonly string[]): number[] {
  const long = tokens
    .map((t, i) => [t.length, i] as const)
    .filter(([n]) => n > SHORT_PREFIX)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1])
    .slice(0, 2)
    .map(([, i]) => i);
  return long.length === tokens.length ? [] : long.sort((a, b) => a - b);
}

/**
 * A condition that every match of `searchQuery(tokens)` meets, for the index to find candidates by:
 * the conditions of the tokens at `indexes` (see prefilterTokens). A very short prefix ("p", "si")
 * makes the index gather thousands of entries, while longer words narrow the candidates to a few
 * rows on which the whole query is then checked. Empty when that is no narrower than the whole query
 * (no index given, or the tokens given are all stop words, which add no condition to it either):
 * then the whole query is the condition.
 */
export function searchPrefilter(tokens: readonly string[], indexes: readonly number[]): RawBuilder<unknown> {
  return indexes.length === 0 ? sql`''::tsquery` : contentWords(indexes.map((i) => tokens[i]!), '');
}
