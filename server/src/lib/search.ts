// Product text search over the generated `products.search_vector` column, and suggestions over the
// narrower `products.suggest_vector` (names, keywords and titles, no descriptions); both GIN-indexed.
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

/**
 * A condition that every match of `searchQuery(tokens)` meets, for the index to find candidates by:
 * the (at most two) longest tokens' own conditions. A very short prefix ("p", "si") makes the index
 * gather thousands of entries, while the longer words narrow the candidates to a few rows on which
 * the whole query is then checked. The whole query when no token is long enough, or the long ones
 * are all stop words (they add no condition to the whole query either).
 */
export function searchPrefilter(tokens: readonly string[]): RawBuilder<unknown> | null {
  const full = searchQuery(tokens);
  if (!full) return null;
  const long = tokens.filter((t) => t.length > SHORT_PREFIX).sort((a, b) => b.length - a.length).slice(0, 2);
  if (long.length === 0 || long.length === tokens.length) return full;
  const some = contentWords(long, '');
  return sql`(case when numnode(${some}) = 0 then ${full} else ${some} end)`;
}
