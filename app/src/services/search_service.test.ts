/*
 * Checks both calls of SearchService with a scripted HTTP client. For suggest, it covers blank
 * queries, the query sent as typed and the reading of the suggestions. For search, it covers the
 * paging parameters and the page read. Each group ends with replies that must reject.
 */
import { scriptedHttp } from '../../test/scripted_http';
import { SearchService } from './search_service';

describe('SearchService.suggest', () => {
  // The %j in the title prints the blanks as JSON, so the three cases can be told apart.
  it.each(['', '   ', '\t\n'])('sends nothing for %j', async (q) => {
    const { http, seen } = scriptedHttp(() => '{}');
    await expect(new SearchService(http).suggest(q)).resolves.toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('sends the query as typed, blanks included', async () => {
    const { http, seen } = scriptedHttp(() => '{"results":[{"id":5,"name":"Silk"}]}');
    const list = await new SearchService(http).suggest(' silk & co ');
    expect(seen[0]!.path).toBe('search_suggest.php');
    // The blanks and the ampersand are compared unencoded; the trim in suggest serves only its
    // test for blanks.
    expect(seen[0]!.query).toEqual([['q', ' silk & co ']]);
    expect(list.map((s) => [s.id, s.name])).toEqual([[5, 'Silk']]);
  });

  // A missing "results" gives an empty list, and an "error" key does not stop the results from
  // being read, unlike in the product services.
  it.each([
    ['no results key', '{}', 0],
    ['an "error" key is not checked', '{"error":"x","results":[{"id":1}]}', 1],
  ])('%s', async (_name, body, count) => {
    const { http } = scriptedHttp(() => body);
    await expect(new SearchService(http).suggest('a')).resolves.toHaveLength(count);
  });

  // An Error in place of a reply body makes the request itself fail.
  it.each([
    ['a non-object reply', '[]'],
    ['results not a list', '{"results":"x"}'],
    ['a network failure', new Error('offline')],
  ])('fails for %s', async (_name, reply) => {
    const { http } = scriptedHttp(() => reply);
    await expect(new SearchService(http).suggest('a')).rejects.toThrow();
  });
});

describe('SearchService.search', () => {
  it('asks for the first page of 20 with the query unchanged', async () => {
    const { http, seen } = scriptedHttp(() => '{"query":"tea","products":[]}');
    const page = await new SearchService(http).search(' tea');
    expect(seen[0]!.path).toBe('search_result.php');
    expect(seen[0]!.query).toEqual([
      ['q', ' tea'],
      ['page', '1'],
      ['per_page', '20'],
    ]);
    // The query was sent with a leading blank, but the page holds the reply's own "query" text.
    expect(page.query).toBe('tea');
  });

  it('asks for a later page', async () => {
    // An empty object is enough for a page, so this test looks only at the request.
    const { http, seen } = scriptedHttp(() => '{}');
    await new SearchService(http).search('tea', 3);
    expect(seen[0]!.query).toContainEqual(['page', '3']);
  });

  // The first body is valid JSON, but a text where an object is needed.
  it.each([
    ['a non-object reply', '"tea"'],
    ['a malformed product', '{"products":[{"id":"1"}]}'],
    ['a server error', { status: 500, body: '{"error":"x"}' }],
  ])('fails for %s', async (_name, reply) => {
    const { http } = scriptedHttp(() => reply);
    await expect(new SearchService(http).search('a')).rejects.toThrow();
  });
});
