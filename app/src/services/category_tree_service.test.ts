/*
 * Pins down the request that getTree sends and which replies it accepts, using a scripted HTTP
 * client. Absent categories give an empty tree, while malformed ones reject.
 */
import { scriptedHttp } from '../../test/scripted_http';
import { CategoryTreeService } from './category_tree_service';

describe('CategoryTreeService.getTree', () => {
  it('sends a bare GET and reads the categories', async () => {
    // The second node has no name and must still be read; only the id is required, as the failing
    // cases below confirm.
    const { http, seen } = scriptedHttp(() => '{"categories":[{"id":1,"name":"Women"},{"id":2}]}');
    const tree = await new CategoryTreeService(http).getTree();
    expect(seen.map((s) => [s.path, s.search])).toEqual([['category_tree_api.php', '']]);
    expect(tree.map((t) => t.id)).toEqual([1, 2]);
  });

  it.each([
    ['no categories key', '{}', []],
    ['an "error" key is not checked', '{"error":"x"}', []],
  ])('%s gives an empty tree', async (_name, body, expected) => {
    const { http } = scriptedHttp(() => body);
    await expect(new CategoryTreeService(http).getTree()).resolves.toEqual(expected);
  });

  it.each([
    ['a non-object reply', '[]'],
    ['categories not a list', '{"categories":{}}'],
    ['a node without id', '{"categories":[{"name":"x"}]}'],
    ['a server error', { status: 503, body: '' }],
  ])('fails for %s', async (_name, body) => {
    // A plain string is the reply body; the object form also sets the status.
    const { http } = scriptedHttp(() => body);
    await expect(new CategoryTreeService(http).getTree()).rejects.toThrow();
  });
});
