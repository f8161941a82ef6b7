/** Reads files packaged with the app, by their key (a path such as "servers/servers.json"). */
export interface AssetReader {
  /** The asset's text, decoded as UTF-8; fails when it is missing or not valid UTF-8. */
  readText(key: string): Promise<string>;
}
