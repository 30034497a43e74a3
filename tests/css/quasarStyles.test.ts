import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app loads only the toolkit styles it lists in src/css/quasar.sass: a component used on a screen without its
// styles there would be drawn unstyled. This finds every toolkit component the sources use and checks the list.
const root = join(__dirname, '..', '..');
const components = join(root, 'node_modules', 'quasar', 'src', 'components');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
  });
}

/** "q-card-section" → "QCardSection". */
const componentName = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());

function usedComponents(): Set<string> {
  const used = new Set<string>();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const [, tag] of text.matchAll(/<(q-[a-z-]+)/g)) used.add(componentName(tag));
    for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'quasar'/g)) {
      for (const name of names.split(',').map((part) => part.trim().split(/\s+as\s+/)[0])) if (/^Q[A-Z]/.test(name)) used.add(name);
    }
  }
  return used;
}

/** The folder of the toolkit that holds a component's code, and so its styles. */
function folderOf(component: string): string | undefined {
  for (const folder of readdirSync(components)) {
    if (readdirSync(join(components, folder)).includes(`${component}.js`)) return join(components, folder);
  }
  return undefined;
}

describe('the toolkit styles the app loads', () => {
  it('hold the styles of every toolkit component the screens use', () => {
    const listed = readFileSync(join(root, 'src', 'css', 'quasar.sass'), 'utf8');
    const missing: string[] = [];
    const used = usedComponents();
    // A screen uses more than one component: the check itself must see them.
    expect(used.has('QBtn') && used.has('QDialog')).toBe(true);
    for (const component of used) {
      const folder = folderOf(component);
      if (!folder) continue; // a plugin or a helper, not a component
      // A component's own sheet, or else its folder's (QCardSection is styled by QCard.sass, QRange by QSlider.sass).
      const sheets = readdirSync(folder).filter((name) => name.endsWith('.sass'));
      const own = sheets.filter((name) => name === `${component}.sass`);
      for (const sheet of own.length ? own : sheets) {
        const path = relative(join(root, 'node_modules'), join(folder, sheet)).split('\\').join('/');
        if (!listed.includes(`'${path}'`)) missing.push(`${component}: ${path}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
