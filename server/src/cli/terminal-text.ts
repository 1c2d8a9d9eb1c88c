/**
 * A text from outside (a LoRaWAN network's `device_id`, a hive's name, a remote server's error) as a
 * command line may print it: a terminal takes its control characters as orders (clear the screen,
 * retitle the window, rewrite the line above), and a tab or a line break would shift the columns of
 * a listing. Each such character is shown as its escape instead; bidirectional overrides too, which
 * would show the line's text in another order than it holds.
 */
export function terminalText(text: string): string {
  return text.replace(SHOWN_ESCAPED, (c) => NAMED[c] ?? escapeOf(c.charCodeAt(0)));
}

// eslint-disable-next-line no-control-regex
const SHOWN_ESCAPED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeOf(code: number): string {
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
}
