// Colours come from the store (accounts, tags) and the cloud sync: data, not CSS. Only plain hex
// colours reach a style.
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The colour when it is #rgb or #rrggbb, else null. */
export function cssColor(value: string | null | undefined): string | null {
  return typeof value === "string" && HEX_COLOR.test(value) ? value : null;
}
