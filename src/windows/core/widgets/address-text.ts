// An address split so that only the part before the domain is cut short in a narrow place.

export interface AddressParts {
  readonly local: string;
  /** "@" and the domain, or empty for a text without "@". */
  readonly domain: string;
}

/** Splits at the last "@", so a quoted local part that holds one stays whole. */
export function splitAddress(address: string): AddressParts {
  const at = address.lastIndexOf("@");
  return at < 0 ? { local: address, domain: "" } : { local: address.slice(0, at), domain: address.slice(at) };
}
