// Compose rules both sides compute identically.
export * from "./addresses.js";
export * from "./identities.js";
export * from "./compose-query.js";
