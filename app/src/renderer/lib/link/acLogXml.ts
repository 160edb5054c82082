// The ACLog TCP interface's line form, shared by the standing link, the log
// download and its reader in the log-loading worker, and the logging commands.
// Every command, answer or event is one line: "<CMD>", its name as an
// unclosed tag, fields as <NAME>value</NAME>, "</CMD>", CR LF. Nothing here
// touches the page or the platform, so the worker can use it as it is.

/**
 * One line read: upper-case field names to the exact text between their
 * tags, and `type`, the last unclosed tag (the command, answer or event).
 * Without a prototype, so a field named like an object member is only a key.
 */
export type AcLogRecord = Record<string, string | undefined> & { type?: string };

/** "<" + tag + ">" + value + "</" + tag + ">". */
export function valueToXmlField(tag: string, value: string): string {
  return "<" + tag + ">" + value + "</" + tag + ">";
}

/**
 * Reads a line whose closing "</CMD>" has been cut off: the first five
 * characters (the opening "<CMD>") are passed over, then each tag in turn is
 * a field when its upper-case closing tag follows later (the text up to it is
 * the value, inner tags and all), or else the line's type.
 */
export function parseAcLogXML(line: string): AcLogRecord {
  const record = Object.create(null) as AcLogRecord;
  const text = String(line ?? "");
  let at = 5;
  while (at < text.length) {
    const open = text.indexOf("<", at);
    if (open < 0) break;
    const close = text.indexOf(">", open + 1);
    if (close < 0) break;
    const name = text.substring(open + 1, close).toUpperCase();
    at = close + 1;
    const closing = "</" + name + ">";
    const end = text.indexOf(closing, at);
    if (end >= 0) {
      record[name] = text.substring(at, end);
      at = end + closing.length;
    } else {
      record.type = name;
    }
  }
  return record;
}
