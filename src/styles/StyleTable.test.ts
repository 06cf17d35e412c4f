/*
 * Guards the style table against drifting from the things that depend on it. The early suites read
 * the imported objects directly: shape, spinner classes, text wrapping and stacking order. The
 * font suite compares the style sheet's source with the constant used for measuring. The last
 * suite runs one real production build into a temporary directory, collects the class names found
 * in the emitted CSS, and looks up every token of the table there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFontFamily, MessageTextWrap } from './fontFamily';
import { joinClasses, StyleTable, ZIndexLayers } from './StyleTable';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

function allParts(): Array<[string, string, string]> {
  const out: Array<[string, string, string]> = [];
  for (const [group, parts] of Object.entries(StyleTable)) {
    for (const [part, value] of Object.entries(parts as Record<string, string>)) out.push([group, part, value]);
  }
  return out;
}

/** Class names that some rule's selector names, with CSS escapes undone. */
function selectorClasses(css: string): Set<string> {
  const names = new Set<string>();
  // Takes a class name piece by piece: a hex escape with its optional closing blank, an escaped
  // symbol, or a plain word character or hyphen. The selector `.text-\[22px\]` is thus captured
  // whole.
  const pattern = /\.((?:\\[0-9a-fA-F]{1,6}[ \t]?|\\[^\n0-9a-fA-F]|[\w-])+)/g;
  for (const match of css.matchAll(pattern)) {
    // Hex escapes are undone first, as the second replacement would otherwise strip only their
    // backslash and leave the digits: `\32 xl` has to become `2xl`.
    names.add(
      match[1]
        .replace(/\\([0-9a-fA-F]{1,6})[ \t]?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
        .replace(/\\(.)/g, '$1'),
    );
  }
  return names;
}

describe('joinClasses', () => {
  it.each([
    [['a b', undefined, ''], 'a b'],
    [[], ''],
    [[false, null, ''], ''],
    [['x', false, 'y', '', 'z'], 'x y z'],
    [['z', 'a'], 'z a'],
  ] as const)('%j gives %j', (args, expected) => {
    expect(joinClasses(...args)).toBe(expected);
  });
});

describe('style table shape', () => {
  it('has Font first, 73 component groups and 475 parts, every part a clean class list', () => {
    const groups = Object.keys(StyleTable);
    expect(groups[0]).toBe('Font');
    expect(Object.keys(StyleTable.Font)).toHaveLength(19);
    expect(groups).toHaveLength(74);
    const parts = allParts().filter(([group]) => group !== 'Font');
    expect(parts).toHaveLength(475);
    // The outer group is optional, so an empty part passes here; the next test pins down which
    // parts may be empty.
    for (const [group, part, value] of allParts()) {
      // Single blanks only: the scanner and joinClasses both rely on it.
      expect(value, `${group}.${part}`).toMatch(/^(\S+( \S+)*)?$/);
    }
  });

  it('leaves only the thumbnail state parts of the video preview empty', () => {
    const empty = allParts()
      .filter(([, , value]) => value === '')
      .map(([group, part]) => `${group}.${part}`);
    expect(empty).toEqual(['VideoPreview.ThumbnailPortrait', 'VideoPreview.ThumbnailLandscape']);
  });

  it('gives every spinner part the continuous spin', () => {
    // The end anchor keeps `SpinnerBox`, a plain container, out of the match. The minimum count
    // below stops the loop from passing on an empty list.
    const spinners = allParts().filter(([, part]) => /(^Spin$|Spinner(Base|Light|Muted)?$)/.test(part));
    expect(spinners.length).toBeGreaterThanOrEqual(8);
    for (const [group, part, value] of spinners) expect(value.split(' '), `${group}.${part}`).toContain('animate-spin');
  });

  it('keeps the message text wrapping rule on the bubbles the measurer follows', () => {
    const measured = ['font-sans', `whitespace-${MessageTextWrap.whiteSpace}`, `wrap-${MessageTextWrap.overflowWrap}`];
    for (const value of [StyleTable.TextMessage.Root, StyleTable.TextMessage.RootLeft]) {
      expect(value.split(' ')).toEqual(expect.arrayContaining(measured));
    }
  });
});

describe('layers', () => {
  it('has the exact stacking values, bottom to top', () => {
    expect(ZIndexLayers).toEqual({
      pageHeader: 20,
      bottomTabBar: 30,
      chatFooter: 40,
      imagePreview: 2000,
      videoPlayer: 2100,
      menu: 4500,
      videoPreview: 4800,
      dialog: 5000,
      voiceRecording: 5200,
      toast: 5500,
      topTips: 5600,
      appLock: 6000,
    });
    const values = Object.values(ZIndexLayers);
    // The equality check above ignores key order, so this one proves that the layers are also
    // declared in ascending order.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
  });

  it.each([
    ['Header.Root', StyleTable.Header.Root, ZIndexLayers.pageHeader],
    ['BottomTabBar.Root', StyleTable.BottomTabBar.Root, ZIndexLayers.bottomTabBar],
    ['DiaryChatFooter.Root', StyleTable.DiaryChatFooter.Root, ZIndexLayers.chatFooter],
    ['AppLockScreen.Root', StyleTable.AppLockScreen.Root, ZIndexLayers.appLock],
  ])('%s carries its layer as a class', (_, value, layer) => {
    // Variant tokens such as `before:z-1` do not start with `z-`, so a hairline's own level is not
    // mistaken for the layer.
    expect(value.split(' ').filter((token) => token.startsWith('z-'))).toEqual([`z-${layer}`]);
  });
});

describe('font family', () => {
  it('the style sheet declares the same font stack the measurer uses', () => {
    const css = readFileSync(new URL('./main.css', import.meta.url), 'utf8');
    const declared = /--font-sans:\s*([^;]+);/.exec(css)?.[1].trim();
    expect(declared).toBe(AppFontFamily);
  });
});

describe('built style sheet', () => {
  let outDir = '';
  let classes = new Set<string>();
  let css = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'kelpa-style-build-'));
    // Uses the project's own config, so the scanner runs as it does for a release. `emptyOutDir`
    // is explicit because Vite does not by default empty a directory outside the root.
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
    const assets = join(outDir, 'assets');
    css = readdirSync(assets)
      .filter((name) => name.endsWith('.css'))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    classes = selectorClasses(css);
  }, 120_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('has a rule for every class token of the table', () => {
    const missing = new Set<string>();
    for (const [group, part, value] of allParts()) {
      // Splitting an empty part yields one empty token, which the filter removes before the
      // lookup.
      for (const token of value.split(' ').filter(Boolean)) {
        if (!classes.has(token)) missing.add(`${token} (${group}.${part})`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('declares both themes and the safe-area insets', () => {
    const tokens = ['canvas', 'grouped', 'surface', 'ink', 'muted', 'placeholder', 'line', 'soft', 'accent', 'onaccent', 'danger', 'link', 'bubble', 'onbubble', 'chat', 'nav', 'warning'];
    for (const theme of ['light', 'dark']) {
      const start = css.search(new RegExp(`\\[data-theme=["']?${theme}["']?\\]\\s*\\{`));
      expect(start, theme).toBeGreaterThan(-1);
      // Cut at the first closing brace, so a variable declared for the other theme cannot satisfy
      // this one.
      const block = css.slice(start, css.indexOf('}', start));
      for (const token of [...tokens, 'entry-highlight']) expect(block, `${theme} --c-${token}`).toContain(`--c-${token}:`);
    }
    for (const inset of ['--sat', '--sab', '--sal', '--sar']) expect(css).toMatch(new RegExp(`${inset}:\\s*env\\(`));
  });
});
