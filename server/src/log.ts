// Control characters and direction overrides in a log line: an e-mail address holding a
// terminal escape would otherwise repaint the operator's screen or forge a line of its own.
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** The line with every unsafe character written as its \u escape. */
export function safeLogLine(line: string): string {
  return line.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Writes lines through `sink` (the console when true, nothing when false), each made safe. */
export function createLog(sink: boolean | ((line: string) => void)): (line: string) => void {
  if (sink === false) return () => undefined;
  const write = sink === true ? (line: string) => console.log(line) : sink;
  return (line) => write(safeLogLine(line));
}
