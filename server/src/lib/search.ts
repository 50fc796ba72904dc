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
  const word = (t: string) => sql`(to_tsquery('simple', ${`${t}:*${weight}`}) || to_tsquery('english', ${`${t}:*${weight}`}))`;
  const all = sql.join(tokens.map(word), sql` && `);
  // An empty tsquery drops out of "&&", so a dropped word simply adds no condition.
  const content = sql.join(
    tokens.map((t) => sql`(case when numnode(to_tsquery('english', ${t})) = 0 then ''::tsquery else ${word(t)} end)`),
    sql` && `,
  );
  return sql`(case when numnode(${content}) = 0 then ${all} else ${content} end)`;
}
