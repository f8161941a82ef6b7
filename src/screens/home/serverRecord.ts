export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** One server location of the catalogue: text keys to decoded JSON values. */
export type ServerRecord = { readonly [key: string]: JsonValue };

/** The home screen's configuration, fixed for the life of the app. */
export type MyHomePageConfig = {
  readonly title: string;
  readonly defaultServer: ServerRecord;
};
