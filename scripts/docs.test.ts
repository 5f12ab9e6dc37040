/**
 * The README and the docs name commands, files and each other; these checks keep them true as
 * scripts are renamed and files move.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const scripts = Object.keys(JSON.parse(read('package.json')).scripts as Record<string, string>);
/**
 * Only Markdown files directly in docs are taken, not those in subfolders. They are read once
 * while the tests are being collected.
 */
const documents = ['README.md', ...readdirSync(path.join(root, 'docs')).map((f) => `docs/${f}`)]
  .filter((file) => file.endsWith('.md'))
  .map((file) => [file, read(file)] as const);

/** `npm start`, `npm test` and `npm run <name>`, wherever they stand in the text. */
function npmScripts(text: string): string[] {
  // Exactly one group is set per match: "npm run export:web" fills the first, "npm test" the
  // second. "npm install" matches neither.
  return [...text.matchAll(/\bnpm (?:run ([\w:.-]+)|(start|test))/g)].map(
    ([, script, verb]) => (script ?? verb)!,
  );
}

/** Paths of files in code spans (`src/room/connection/roomStay.ts`), and what `npx tsx` or `bash` runs. */
function namedFiles(text: string): string[] {
  // A span needs at least one slash, so a bare `package.json` is not checked; a file run by a
  // command needs none.
  const inSpans = [...text.matchAll(/`([\w.-]+(?:\/[\w.-]+)+\.(?:ts|tsx|js|sh|json|md))`/g)];
  const run = [...text.matchAll(/\b(?:npx tsx|bash) ([\w./-]+\.(?:ts|sh))/g)];
  return [...inSpans, ...run].map((match) => match[1]!);
}

/** The anchor a heading gets: lower case, punctuation dropped, spaces to hyphens. */
function slug(heading: string): string {
  // "Scale-out (`scale`)" loses its brackets and backticks and becomes "scale-out-scale". Spaces
  // are replaced one by one, so "a & b" gives "a--b".
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

/**
 * Fenced blocks go first, since a shell comment such as "# install" would otherwise count as a
 * heading.
 */
const anchors = (markdown: string) =>
  new Set(
    markdown
      .replace(/```[\s\S]*?```/g, '')
      .split('\n')
      .filter((line) => /^#{1,6} /.test(line))
      .map((line) => slug(line.replace(/^#+ /, ''))),
  );

/** Relative links `[text](target#anchor)`, resolved from the linking file. */
function links(file: string, text: string): { target: string; anchor: string }[] {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((match) => match[1]!)
    .filter((href) => !/^[a-z]+:/.test(href))
    .map((href) => {
      // A bare "#setup" has an empty target and points to the linking file itself. From docs/a.md,
      // "b.md" becomes docs/b.md, the same form that the documents list uses.
      const [target = '', anchor = ''] = href.split('#');
      return { target: target ? path.join(path.dirname(file), target) : file, anchor };
    });
}

describe('the README and the docs', () => {
  it.each([
    ['`npm start` and `npm run check -- --x`', ['start', 'check']],
    ['npm test; npm run export:web; npm install', ['test', 'export:web']],
  ])('read the scripts named in %s', (text, names) => {
    expect(npmScripts(text)).toEqual(names);
  });

  it.each([
    ["The media server's webhook", 'the-media-servers-webhook'],
    ['Scale-out (`scale`)', 'scale-out-scale'],
    ['Memory per room and per ride', 'memory-per-room-and-per-ride'],
  ])('give the heading %s the anchor %s', (heading, anchor) => {
    expect(slug(heading)).toBe(anchor);
  });

  it('name only scripts that package.json has, the quick start and the scripts table among them', () => {
    const readme = read('README.md');
    // Also proves that the pattern finds something; the loop alone would pass if it matched
    // nothing.
    expect(npmScripts(readme)).toEqual(expect.arrayContaining(['start', 'test', 'check']));
    for (const [file, text] of documents) {
      const unknown = npmScripts(text).filter((name) => !scripts.includes(name));
      // The file name stands on both sides so that a failure shows which document is at fault.
      expect({ file, unknown }).toEqual({ file, unknown: [] });
    }
  });

  it('name only files that exist', () => {
    for (const [file, text] of documents) {
      const missing = namedFiles(text).filter((named) => !existsSync(path.join(root, named)));
      expect({ file, missing }).toEqual({ file, missing: [] });
    }
  });

  it('link only to files and headings that exist, every docs page from the README', () => {
    // Targets are compared without their anchors, so a link to a section of a docs page counts as
    // a link to the page.
    const readmeTargets = links('README.md', read('README.md')).map((link) => link.target);
    for (const [file] of documents.filter(([name]) => name.startsWith('docs/'))) {
      expect(readmeTargets).toContain(file);
    }
    for (const [file, text] of documents) {
      // Existence is tested first, so a missing target is reported as broken instead of making
      // read throw. Headings are looked up only when the link has an anchor.
      const broken = links(file, text).filter(
        ({ target, anchor }) =>
          !existsSync(path.join(root, target)) ||
          (anchor !== '' && !anchors(read(target)).has(anchor)),
      );
      expect({ file, broken }).toEqual({ file, broken: [] });
    }
  });
});
