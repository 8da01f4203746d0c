const units = ['KB', 'MB', 'GB', 'TB'];

/** The size in its largest unit below 1024 of it: [value, unit], or null below one kilobyte. */
function scaled(bytes: number): [number, string] | null {
  if (bytes < 1024) return null;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return [value, units[unit]];
}

/** "0 B", "512 B", "1.5 KB", "12 MB", "1.2 GB": one decimal below ten, none above. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  const size = scaled(bytes);
  if (!size) return `${Math.round(bytes)} B`;
  const [value, unit] = size;
  const text = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${text} ${unit}`;
}

/**
 * Two different sizes as `formatBytes` words them, given up to three more
 * decimals when that alone would word them alike ("20.1 MB" and "20.0 MB",
 * not "20 MB" twice), so a sentence comparing them never reads as nonsense.
 */
export function formatBytesApart(a: number, b: number): [string, string] {
  const plain: [string, string] = [formatBytes(a), formatBytes(b)];
  if (plain[0] !== plain[1] || a === b) return plain;
  const sa = scaled(a);
  const sb = scaled(b);
  if (!sa || !sb || sa[1] !== sb[1]) return plain;
  for (let decimals = 1; decimals <= 3; decimals++) {
    const pair: [string, string] = [`${sa[0].toFixed(decimals)} ${sa[1]}`, `${sb[0].toFixed(decimals)} ${sb[1]}`];
    if (pair[0] !== pair[1] || decimals === 3) return pair;
  }
  return plain;
}
