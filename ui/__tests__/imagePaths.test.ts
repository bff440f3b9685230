/*
 * Runs the avatar and picture address helpers against a module loaded for a fixed local base URL,
 * and compares their results with literal values. One table of values goes through four avatar
 * functions at once, so validity, full address, image source and cache key have to agree for each
 * value. Two smaller tables cover how the server's origin is taken from the base URL and how a
 * picture address without a scheme is completed.
 */
import { loadWithBaseUrl } from '../../testing/loadWithBaseUrl';

/**
 * A type-only reference that is erased when compiled, so naming the module here does not load it.
 */
type ImagePaths = typeof import('../imagePaths');
/**
 * The require sits inside the callback so that `loadWithBaseUrl` decides when the module is
 * evaluated; a plain import at the top would run before a base URL could be chosen.
 */
const loadPaths = (baseUrl: string): ImagePaths => loadWithBaseUrl(baseUrl, () => require('../imagePaths'));

const origin = 'http://127.0.0.1:4100';
const paths = loadPaths(`${origin}/api`);
const DEFAULT = paths.DEFAULT_AVATAR;

// value, full URL, whether it is a picture
const cases: [string, unknown, string, boolean][] = [
  ['an upload path', '/uploads/a.png', `${origin}/uploads/a.png`, true],
  ['an upload path without its slash', 'uploads/a.png', `${origin}/uploads/a.png`, true],
  ['an upload path under quillora/', '/quillora/uploads/a.png', `${origin}/uploads/a.png`, true],
  ['an upload path under quillora/ without its slash', 'quillora/uploads/a.png', `${origin}/uploads/a.png`, true],
  ['an upload path with blanks around it', '  /uploads/a.png ', `${origin}/uploads/a.png`, true],
  ['a web address', 'https://cdn.example.com/x.jpg', 'https://cdn.example.com/x.jpg', true],
  ['a web address in capitals', 'HTTPS://CDN.EXAMPLE.COM/X.JPG', 'HTTPS://CDN.EXAMPLE.COM/X.JPG', true],
  ['a plain http address', 'http://example.com/x.jpg', 'http://example.com/x.jpg', true],
  ['a local file', 'file:///data/x.jpg', 'file:///data/x.jpg', true],
  ['the empty text', '', '', false],
  ['blanks only', '   ', '', false],
  ['"null" in capitals', 'NULL', 'NULL', false],
  ['"Undefined" with blanks', ' Undefined ', 'Undefined', false],
  ['"NaN"', 'NaN', 'NaN', false],
  ['"0"', '0', '0', false],
  ['a run of digits', '1234567', '1234567', false],
  ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', false],
  ['"Uploads/" with a capital', 'Uploads/a.png', 'Uploads/a.png', false],
  ['a bare file name', 'a.png', 'a.png', false],
  ['a host after "//"', '//img.host/p.png', '//img.host/p.png', false],
  ['a number', 42, '', false],
  ['a record', { uri: '/uploads/a.png' }, '', false],
  ['nothing', undefined, '', false],
  ['null', null, '', false],
];

describe('image paths', () => {
  it('falls back to the packaged default avatar', () => {
    expect(DEFAULT).toEqual(expect.objectContaining({ testUri: expect.stringContaining('default_avatar.png') }));
  });

  // A row's third value is the trimmed text even when it is no picture: ' Undefined ' gives
  // 'Undefined', while a number, record or null gives the empty text. For 'quillora/uploads/a.png'
  // the prefix is dropped and the rest joined to the origin, so all four spellings of that upload
  // share one cache key.
  it.each(cases)('%s', (_label, value, fullUrl, isPicture) => {
    expect(paths.isValidAvatarUrl(value)).toBe(isPicture);
    expect(paths.getFullAvatarUrl(value)).toBe(fullUrl);
    expect(paths.getAvatarSource(value, '某人')).toEqual(isPicture ? { uri: fullUrl } : DEFAULT);
    expect(paths.getAvatarCacheKey(value)).toBe(isPicture ? `avatar_${fullUrl}` : 'avatar_default');
  });

  it.each([
    ['/api/', `${origin}/api/`],
    ['/API', `${origin}/API`],
    ['a trailing slash only', `${origin}/`],
  ])('takes the origin from a base URL ending in %s', (_label, baseUrl) => {
    // A separate load per base URL, since `paths` was loaded for the one ending in /api.
    const other = loadPaths(baseUrl);
    expect(other.getFullAvatarUrl('/uploads/b.png')).toBe(`${origin}/uploads/b.png`);
  });

  // The character-art service may answer a full address, a path on our server or a host and path.
  it.each([
    ['an https address', 'https://img.host/p.png', 'https://img.host/p.png'],
    ['an http address', 'http://img.host/p.png', 'http://img.host/p.png'],
    ['another scheme', 'ftp://img.host/p.png', 'ftp://img.host/p.png'],
    ['a host and path', 'img.host/p.png', 'http://img.host/p.png'],
    ['a host with a port', '127.0.0.1:9000/art/p.png', 'http://127.0.0.1:9000/art/p.png'],
    ['a host and path with blanks around it', ' img.host/p.png ', 'http://img.host/p.png'],
    ['an upload path without its slash', 'uploads/art/p.png', 'http://uploads/art/p.png'],
    ['a path on the server', '/uploads/art/p.png', `${origin}/uploads/art/p.png`],
    ['a path on the server with blanks around it', '  /uploads/art/p.png', `${origin}/uploads/art/p.png`],
    ['a host after "//"', '//img.host/p.png', 'http://img.host/p.png'],
    ['a host after "//" with blanks around it', ' //img.host/p.png ', 'http://img.host/p.png'],
    ['a path after "///"', '///uploads/art/p.png', `${origin}/uploads/art/p.png`],
  ])('makes a picture address whole: %s', (_label, value, address) => {
    // Unlike the avatar functions, this one treats 'uploads/art/p.png' as a host named "uploads";
    // only a leading slash puts a path on the server. Two slashes keep the host and gain "http:",
    // three fall through to the server's origin with the slashes stripped.
    expect(paths.resolveImageAddress(value)).toBe(address);
  });
});
