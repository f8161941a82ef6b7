export class AssetMissingError extends Error {
  constructor(readonly key: string) {
    super(`No packaged asset "${key}"`);
    this.name = 'AssetMissingError';
  }
}

export class InvalidUtf8Error extends Error {
  constructor(
    readonly key: string,
    options?: ErrorOptions,
  ) {
    super(`Packaged asset "${key}" is not valid UTF-8`, options);
    this.name = 'InvalidUtf8Error';
  }
}

/**
 * An asset's bytes as text, by the platform's strict decoder (expo installs one on
 * Android): a leading byte-order mark is dropped, and any invalid sequence fails.
 */
export function decodeAssetText(key: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new InvalidUtf8Error(key, { cause });
  }
}
