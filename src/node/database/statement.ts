/** A statement text with its named parameters in order of first occurrence. */
export interface Statement {
  readonly text: string;
  readonly parameterNames: readonly string[];
}

/** Binding by position follows the order in which each name first occurs, as the engine numbers them. */
export function statement(text: string): Statement {
  const names: string[] = [];
  for (const match of text.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)) {
    const name = match[1] as string;
    if (!names.includes(name)) names.push(name);
  }
  return Object.freeze({ text, parameterNames: Object.freeze(names) });
}
