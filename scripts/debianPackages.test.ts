/*
 * Checks the package probes against a made-up environment, the wording of the install line, and
 * that the README table matches the list. The probes see a temporary folder as their whole PATH,
 * which is removed after each test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEBIAN_PACKAGES, missingDebianPackages, missingPackagesLine } from './debianPackages.mjs';

describe('the Debian packages the tests need', () => {
  let bin: string | undefined;
  afterEach(() => {
    if (bin) rmSync(bin, { recursive: true, force: true });
    bin = undefined;
  });

  /** A PATH of one folder holding executables of these names, and nothing at the fixed paths. */
  function machineWith(commands: string[]): NodeJS.ProcessEnv {
    bin = mkdtempSync(join(tmpdir(), 'kelpa-path-'));
    for (const command of commands) {
      writeFileSync(join(bin, command), '#!/bin/sh\n');
      // The probe asks for execute permission, which a newly written file lacks, so without this
      // the command would count as missing.
      chmodSync(join(bin, command), 0o755);
    }
    // The font checks read fixed paths and take no override, so their result still depends on the
    // real machine.
    return { PATH: bin, APACHE2_PATH: join(bin, 'no-apache2'), NGINX_PATH: join(bin, 'no-nginx'), NGINX_DAV_EXT_MODULE: join(bin, 'no-module.so') };
  }

  it('names what a machine lacks, by the commands and files the tests call', () => {
    const missing = missingDebianPackages(machineWith(['chromium-browser', 'exiftool']));
    // arrayContaining leaves room for the fonts, which may or may not be installed here.
    expect(missing).toEqual(expect.arrayContaining(['apache2', 'nginx', 'libnginx-mod-http-dav-ext', 'ffmpeg', 'debianutils']));
    expect(missing).not.toContain('chromium');
    expect(missing).not.toContain('libimage-exiftool-perl');
    // Chromium named by its path counts as well.
    const env = machineWith([]);
    // No execute bit is needed: CHROMIUM_PATH only has to exist.
    writeFileSync(join(bin!, 'my-chromium'), '');
    expect(missingDebianPackages({ ...env, CHROMIUM_PATH: join(bin!, 'my-chromium') })).not.toContain('chromium');
  });

  it('says it in one line with the command that installs them, and says nothing when all are there', () => {
    expect(missingPackagesLine([])).toBeUndefined();
    const line = missingPackagesLine(['ffmpeg', 'fonts-noto-cjk'], false)!;
    expect(line).not.toContain('\n');
    expect(line).toContain('ffmpeg, fonts-noto-cjk');
    expect(line).toContain('sudo apt-get install --no-install-recommends ffmpeg fonts-noto-cjk');
    expect(missingPackagesLine(['ffmpeg'], true)).toContain(': apt-get install --no-install-recommends ffmpeg');
  });

  it('are the ones the README lists', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const table = readme.slice(readme.indexOf('| package |'));
    // Ends the table at the first blank line, then drops the heading and separator rows.
    const rows = table.slice(0, table.indexOf('\n\n')).split('\n').slice(2);
    // A row starts with a bar, so index 0 is empty and index 1 is the package cell, which may hold
    // several names in backticks.
    const listed = rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([^`]+)`/g)].map((match) => match[1]));
    expect(listed).toEqual(DEBIAN_PACKAGES.map((item) => item.name));
  });
});
