/** One entry of a document's outline (bookmarks) as the rendering library gives it. */
export interface OutlineNode {
  title: string;
  dest: unknown;
  url?: string | null;
  items: OutlineNode[];
}

/** One row of the Contents list: the outline flattened in reading order, with its depth. */
export interface OutlineEntry {
  id: number;
  title: string;
  /** 0 for a top-level entry. */
  level: number;
  /** Id of the entry it is nested under, or null at the top level. */
  parentId: number | null;
  hasChildren: boolean;
  /** The destination, resolved only when needed (a long outline is shown before all of them are resolved). */
  dest: unknown;
}

/**
 * Flattens an outline in reading order. Entries that lead nowhere in the document (no destination: a web
 * address or an action) are left out, their children lifted to their place; entries whose destination points
 * to a missing page are dropped later, once resolved (`dropUnreachable`).
 */
export function flattenOutline(nodes: readonly OutlineNode[]): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  // An explicit stack rather than recursion: outlines of thousands of entries nest deeply in damaged files.
  const stack: { node: OutlineNode; level: number; parentId: number | null }[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) stack.push({ node: nodes[i], level: 0, parentId: null });
  const seen = new Set<OutlineNode>();
  while (stack.length > 0) {
    const { node, level, parentId } = stack.pop()!;
    if (seen.has(node)) continue;
    seen.add(node);
    const kept = node.dest !== null && node.dest !== undefined;
    let childLevel = level;
    let childParent = parentId;
    if (kept) {
      const entry: OutlineEntry = { id: entries.length, title: node.title.trim(), level, parentId, hasChildren: false, dest: node.dest };
      entries.push(entry);
      childLevel = level + 1;
      childParent = entry.id;
    }
    const children = node.items ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], level: childLevel, parentId: childParent });
  }
  for (const entry of entries) if (entry.parentId !== null) entries[entry.parentId].hasChildren = true;
  return entries;
}

/**
 * The entries without those that lead nowhere (`isReachable(id)` false), children of a dropped entry lifted
 * to its place; ids are kept, levels and `hasChildren` recomputed.
 */
export function dropUnreachable(entries: readonly OutlineEntry[], isReachable: (id: number) => boolean): OutlineEntry[] {
  const keptParent = new Map<number, number | null>();
  const levels = new Map<number, number>();
  const result: OutlineEntry[] = [];
  for (const entry of entries) {
    const parent = entry.parentId === null ? null : keptParent.get(entry.parentId) ?? null;
    if (!isReachable(entry.id)) {
      keptParent.set(entry.id, parent);
      continue;
    }
    keptParent.set(entry.id, entry.id);
    const level = parent === null ? 0 : (levels.get(parent) ?? 0) + 1;
    levels.set(entry.id, level);
    result.push({ ...entry, parentId: parent, level, hasChildren: false });
  }
  const byId = new Map(result.map((entry) => [entry.id, entry]));
  for (const entry of result) if (entry.parentId !== null) byId.get(entry.parentId)!.hasChildren = true;
  return result;
}

/**
 * The rows shown: top-level entries, and the children of every expanded entry whose ancestors are expanded too.
 */
export function visibleOutlineEntries(entries: readonly OutlineEntry[], expanded: ReadonlySet<number>): OutlineEntry[] {
  const shown = new Set<number>();
  const rows: OutlineEntry[] = [];
  for (const entry of entries) {
    if (entry.parentId === null || (shown.has(entry.parentId) && expanded.has(entry.parentId))) {
      shown.add(entry.id);
      rows.push(entry);
    }
  }
  return rows;
}

/**
 * The entry of the section a page is in: the last entry, in reading order, that starts on or before the page
 * (entries not yet resolved are passed over).
 */
export function currentOutlineEntry(entries: readonly OutlineEntry[], pageOf: (id: number) => number | undefined, pageIndex: number): OutlineEntry | null {
  let best: OutlineEntry | null = null;
  let bestPage = -1;
  for (const entry of entries) {
    const page = pageOf(entry.id);
    if (page === undefined || page > pageIndex) continue;
    if (page >= bestPage) {
      best = entry;
      bestPage = page;
    }
  }
  return best;
}
