/**
 * Whether `text` stops inside a JSON value: nothing at all, an open string,
 * or an array or object never closed. That is what a body cut mid-way looks
 * like; a complete text with a wrong character in it is not cut short.
 */
export function jsonCutShort(text: string): boolean {
  let depth = 0;
  let inString = false;
  let seenValue = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
      continue;
    }
    if (code === 0x22) {
      inString = true;
      seenValue = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      seenValue = true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    } else if (code > 0x20) {
      seenValue = true;
    }
  }
  return !seenValue || inString || depth > 0;
}
