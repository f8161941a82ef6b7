type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** One server location of the catalogue: text keys to decoded JSON values. */
export type ServerRecord = { readonly [key: string]: JsonValue };
