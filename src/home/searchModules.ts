import type { ToolModule } from 'src/app/modules';

/** The words of a search text: lower case, commas and full stops count as spaces, empty pieces dropped. */
function typedWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[,.]/g, ' ')
    .split(' ')
    .filter((word) => word.length > 0);
}

/**
 * The tools a search text shows, in catalogue order: all of them for an empty text, otherwise those with a
 * keyword that contains a typed word or is contained in one. No accent folding, no stemming.
 */
export function searchModules(modules: readonly ToolModule[], text: string): ToolModule[] {
  if (text === '') return [...modules];
  const words = typedWords(text);
  return modules.filter((module) =>
    module.searchWords.some((keyword) => words.some((word) => keyword.includes(word) || word.includes(keyword))),
  );
}
