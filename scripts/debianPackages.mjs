// The Debian packages the tests call, each with how to tell it is there.
// `.ci/run` installs what `node scripts/debianPackages.mjs` names as missing,
// and `npm test` says in one line what is missing before it runs.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

function onPath(command, env = process.env) {
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (!directory) continue;
    try {
      accessSync(join(directory, command), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

/** In the order the README lists them. */
export const DEBIAN_PACKAGES = [
  {
    name: 'chromium',
    present: (env) =>
      (!!env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) ||
      ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some((command) => onPath(command, env)),
  },
  {
    name: 'apache2',
    present: (env) =>
      existsSync(env.APACHE2_PATH ?? '/usr/sbin/apache2') && existsSync(join(env.APACHE2_MODULES ?? '/usr/lib/apache2/modules', 'mod_dav_fs.so')),
  },
  { name: 'nginx', present: (env) => existsSync(env.NGINX_PATH ?? '/usr/sbin/nginx') },
  {
    name: 'libnginx-mod-http-dav-ext',
    present: (env) => existsSync(env.NGINX_DAV_EXT_MODULE ?? '/usr/lib/nginx/modules/ngx_http_dav_ext_module.so'),
  },
  { name: 'ffmpeg', present: (env) => onPath('ffmpeg', env) },
  { name: 'fonts-noto-cjk', present: () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') },
  { name: 'fonts-noto-color-emoji', present: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf') },
  { name: 'libimage-exiftool-perl', present: (env) => onPath('exiftool', env) },
  { name: 'debianutils', present: (env) => onPath('which', env) },
];

export function missingDebianPackages(env = process.env) {
  return DEBIAN_PACKAGES.filter((item) => !item.present(env)).map((item) => item.name);
}

/** The one line `npm test` prints when packages are missing; nothing when none is. */
export function missingPackagesLine(missing, isRoot = process.getuid?.() === 0) {
  if (missing.length === 0) return undefined;
  const install = `${isRoot ? '' : 'sudo '}apt-get install --no-install-recommends ${missing.join(' ')}`;
  return `Missing Debian packages the tests need: ${missing.join(', ')}; the tests that use them will fail or be skipped. Install them with: ${install}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Names only, one line: what `.ci/run` hands to apt-get.
  console.log(missingDebianPackages().join(' '));
}
