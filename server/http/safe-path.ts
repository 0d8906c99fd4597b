import { resolve, sep } from 'node:path';

/**
 * The file a URL tail names below `root`, or null when it is not a plain path inside it:
 * no "." or ".." segments, no hidden names, no backslashes or control characters.
 * Leading slashes are dropped, since the app's photo address doubles the slash.
 */
export function fileBelow(root: string, tail: string): string | null {
  const relative = tail.replace(/^\/+/, '');
  if (relative === '' || relative.length > 512) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(relative)) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  const full = resolve(root, ...segments);
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? segments.join('/') : null;
}
