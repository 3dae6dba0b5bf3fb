// Byte counts as people read them: whole kilobytes below one mebibyte, megabytes with one decimal from
// there on. Both round half up; byte counts divided by powers of two are exact, so the halves are too.

const KB = 1024
const MB = 1024 * 1024

export function formatSize(bytes: number): string {
  if (bytes >= MB) {
    const tenths = Math.floor((bytes * 10) / MB + 0.5)
    return `${Math.floor(tenths / 10)}.${tenths % 10} MB`
  }
  return `${Math.max(1, Math.floor(bytes / KB + 0.5))} KB`
}
