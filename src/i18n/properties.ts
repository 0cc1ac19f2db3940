const COMMENT = /^[ \t]*[#!]/;
const CONTINUATION = /\\[ \t]*$/;
const SEPARATOR = /[ \t:=]/;

/**
 * Reads a language file of key-value lines. Comments start with "#" or "!" after optional
 * blanks; a line ending in a backslash (optionally followed by blanks) continues on the next;
 * the key ends at the first blank, ":" or "="; the blanks right after it are dropped.
 * Nothing else is unescaped or trimmed. A later line for the same key wins.
 */
export function parseProperties(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  const lines = text.split(/\r\n|\n|\r/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i];
    if (line === '' || COMMENT.test(line)) continue;
    while (CONTINUATION.test(line) && i + 1 < lines.length) {
      line = line.replace(CONTINUATION, '') + lines[++i];
    }
    if (CONTINUATION.test(line)) line = line.replace(CONTINUATION, '');
    const at = line.search(SEPARATOR);
    // A line without a separator gives an entry with an empty key.
    if (at < 0) entries.set('', line);
    else entries.set(line.slice(0, at), line.slice(at + 1).replace(/^[ \t]+/, ''));
  }
  return entries;
}
