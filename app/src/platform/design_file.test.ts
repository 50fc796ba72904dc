/*
 * Checks the part that is handed to a multipart form for a local file, and the helpers that derive
 * its name and content type from the path.
 */
import { appendFile } from './design_file';
import { fileNameOf, mimeTypeOf } from './design_file_names';

describe('native file parts', () => {
  it.each([
    ['file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', 'file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg', 'image/jpeg'],
    ['/data/user/0/app/cache/merged_1700000000000.png', 'file:///data/user/0/app/cache/merged_1700000000000.png', 'merged_1700000000000.png', 'image/png'],
    ['content://media/external/images/42', 'content://media/external/images/42', '42', 'application/octet-stream'],
  ])('%s is streamed from its address under its own name', async (path, uri, name, type) => {
    // React Native's FormData takes the part as given; record what is handed to it.
    const append = jest.fn();
    await appendFile({ append } as unknown as FormData, 'file', path);
    expect(append.mock.calls).toEqual([['file', { uri, name, type }]]);
  });
});

describe('file names', () => {
  it.each([
    ['memory://designs/3/merged_1.png', 'merged_1.png'],
    ['file:///a/b/photo.JPG?x=1', 'photo.JPG'],
    ['plain.png', 'plain.png'],
  ])('%s → %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // The extension is compared in lower case, and a name without a dot gets the generic type.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
