import { fileNameOf, mimeTypeOf } from './design_file_names';
import type { AppendFile } from './design_file.types';

/** React Native's multipart body streams a local file given as { uri, name, type }. */
export const appendFile: AppendFile = async (form, field, path) => {
  const name = fileNameOf(path);
  const uri = path.includes('://') ? path : `file://${path}`;
  const part = { uri, name, type: mimeTypeOf(name) };
  form.append(field, part as unknown as Blob);
};
