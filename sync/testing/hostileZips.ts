// Archives made to attack an unpacker: every entry name spelling that could leave the target
// folder, link entries, a bomb that unpacks far past its size, and a truncated file.
import { strToU8, zipSync, type Zippable } from 'fflate';

export interface HostileZip {
  name: string;
  bytes: Uint8Array;
}

const UNIX = 3;
const SYMLINK_ATTRS = (0o120777 << 16) >>> 0;

function zip(files: Zippable): Uint8Array {
  return zipSync(files, { level: 6 });
}

/** A valid package-like archive with one extra entry named `name`. */
function withEntry(name: string, extra: Zippable = {}): Uint8Array {
  return zip({ 'manifest.json': strToU8('{"version":"1.0","type":"note","noteType":"blankNote"}'), [name]: strToU8('owned'), ...extra });
}

export function hostileZips(): HostileZip[] {
  const truncated = withEntry('data/notes/blank_notes.json');
  return [
    { name: 'a parent step', bytes: withEntry('../evil.txt') },
    { name: 'a parent step with backslashes', bytes: withEntry('..\\evil.txt') },
    { name: 'a parent step inside the path', bytes: withEntry('data/media/../../../evil.txt') },
    { name: 'an absolute path', bytes: withEntry('/tmp/evil.txt') },
    { name: 'a drive-letter path', bytes: withEntry('C:/evil.txt') },
    { name: 'a drive-letter path with backslashes', bytes: withEntry('C:\\Windows\\evil.txt') },
    { name: 'a symlink entry', bytes: zip({ 'manifest.json': strToU8('{}'), 'data/media/link.png': [strToU8('/etc/passwd'), { os: UNIX, attrs: SYMLINK_ATTRS }] }) },
    { name: 'a zip bomb', bytes: zip({ 'manifest.json': strToU8('{}'), 'data/media/bomb.png': new Uint8Array(64 * 1024 * 1024) }) },
    { name: 'a truncated archive', bytes: truncated.slice(0, Math.floor(truncated.length / 2)) },
    { name: 'not an archive at all', bytes: strToU8('<!doctype html><html><body>登录</body></html>') },
  ];
}

/** Small limits that the bomb passes and everything honest stays under. */
export const TEST_LIMITS = { maxEntries: 1000, maxTotalBytes: 16 * 1024 * 1024 };
