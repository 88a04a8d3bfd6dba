// The folder vocabulary both sides compute identically.
export * from "./vocabulary.js";
export * from "./fold.js";
export * from "./classify.js";
export * from "./scope.js";
export * from "./label.js";
export * from "./name-check.js";
