// Dotted version numbers ("0.1.0", "1.12"), compared part by part as numbers; a missing part is 0.

export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) {
      return d < 0 ? -1 : 1;
    }
  }
  return 0;
}

function parts(version: string): number[] {
  // a pre-release or build suffix ("1.2.0-beta") does not take part in the order
  const core = version.trim().replace(/^v/i, "").split(/[-+]/, 1)[0] ?? "";
  return core.split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}
