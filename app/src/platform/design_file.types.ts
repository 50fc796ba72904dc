/** Adds the local file at `path` to a multipart form under `field`, sent under its own file name. */
export type AppendFile = (form: FormData, field: string, path: string) => Promise<void>;
